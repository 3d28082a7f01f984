import { Geolocation } from '@capacitor/geolocation';
import { CoordConvert } from '../utils/coord_convert';
import { serviceSlot } from './service_slot';

/** How the reporting loop starts the location service (the phone SDK's own settings). */
export interface LocationSettings {
  mode: 'highAccuracy' | 'batterySaving' | 'deviceSensors';
  gpsFirst: boolean;
  /** Network time limit, ms. */
  httpTimeout: number;
  /** Update interval, ms. */
  interval: number;
  onceLocation: boolean;
  onceLocationLatest: boolean;
  needAddress: boolean;
  protocol: 'http' | 'https';
  sensorEnable: boolean;
  wifiScan: boolean;
  locationCacheEnable: boolean;
  ios: {
    desiredAccuracy: 'best' | 'nearestTenMeters' | 'hundredMeters' | 'kilometer';
    allowsBackgroundLocationUpdates: boolean;
    /** Seconds. */
    locationTimeout: number;
    /** Seconds. */
    reGeocodeTimeout: number;
    pausesLocationUpdatesAutomatically: boolean;
    locatingWithReGeocode: boolean;
    detectRiskOfFakeLocation: boolean;
    /** Metres; -1 for none. */
    distanceFilter: number;
  };
  geoLanguage: 'default' | 'zh' | 'en';
}

/** A GCJ-02 position in degrees; either value may be missing. */
export interface LocationPosition {
  longitude: number | null;
  latitude: number | null;
}

export interface LocationService {
  start(settings: LocationSettings): Promise<void>;
  /** One current position; rejects when the service fails. */
  getPosition(): Promise<LocationPosition>;
  stop(): Promise<void>;
  destroy(): Promise<void>;
}

function finite(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/**
 * Capacitor's geolocation (browser and phone). It gives WGS-84, while the loop expects what the
 * phone SDK gives (GCJ-02), so the forward transform is applied here.
 */
export class CapacitorLocationService implements LocationService {
  private settings: LocationSettings | null = null;

  async start(settings: LocationSettings): Promise<void> {
    this.settings = settings;
  }

  async getPosition(): Promise<LocationPosition> {
    const s = this.settings;
    const pos = await Geolocation.getCurrentPosition({
      enableHighAccuracy: (s?.mode ?? 'highAccuracy') === 'highAccuracy',
      timeout: s?.httpTimeout ?? 10000,
      // a cached fix no older than one update interval stands in for the SDK's continuous updates
      maximumAge: s && s.locationCacheEnable ? s.interval : 0,
    });
    const lng = finite(pos?.coords?.longitude);
    const lat = finite(pos?.coords?.latitude);
    if (lng === null || lat === null) return { longitude: lng, latitude: lat };
    const [gLng, gLat] = CoordConvert.wgs84ToGcj(lng, lat);
    return { longitude: gLng, latitude: gLat };
  }

  async stop(): Promise<void> {}

  async destroy(): Promise<void> {
    this.settings = null;
  }
}

/** Makes location clients: each main screen starts and shuts down its own. */
export interface LocationClients {
  create(): LocationService;
}

// The Capacitor plugin serves the shell and the browser alike.
const capacitorLocationClients = {
  create: () => new CapacitorLocationService(),
} satisfies LocationClients;

const slot = serviceSlot<LocationClients>(capacitorLocationClients, capacitorLocationClients);

/** A new location client. */
export function getLocationService(): LocationService {
  return slot.get().create();
}

/** Swaps the location client; pass a service (every screen gets that one) or null for the default. */
export function setLocationService(s: LocationService | (() => LocationService) | null): void {
  slot.set(s === null ? null : { create: typeof s === 'function' ? s : () => s });
}
