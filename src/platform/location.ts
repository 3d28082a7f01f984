import { Geolocation } from '@capacitor/geolocation';
import { serviceSlot } from './service_slot';

/** How the reporting loop starts the location service: the settings it reads. */
export interface LocationSettings {
  mode: 'highAccuracy' | 'batterySaving' | 'deviceSensors';
  /** Time limit of one fix, ms. */
  httpTimeout: number;
  /** Update interval, ms: a fix no older than this may stand in for a new one when the cache is allowed. */
  interval: number;
  locationCacheEnable: boolean;
}

/** A position in degrees, either value possibly missing, in the datum its source gives. */
export interface LocationPosition {
  longitude: number | null;
  latitude: number | null;
  /** 'wgs84' from satellite positioning as browsers and the geolocation plugin give it; 'gcj02' from a Chinese map SDK. */
  datum: 'wgs84' | 'gcj02';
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

/** Capacitor's geolocation (browser and phone): WGS-84, handed on as it is. */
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
    return { longitude: finite(pos?.coords?.longitude), latitude: finite(pos?.coords?.latitude), datum: 'wgs84' };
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
