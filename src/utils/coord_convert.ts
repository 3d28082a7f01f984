import { oneInstance } from '../toolkit/observable';

/**
 * GCJ-02 -> WGS-84, for fixes from a Chinese map SDK: the usual one-step approximation (the forward
 * offset at the point, subtracted).
 */
export class CoordConvert {
  readonly pi = 3.141592653589793;
  /** Semi-major axis of the Krasovsky ellipsoid. */
  readonly a = 6378245;
  /** Its eccentricity squared. */
  readonly ee = 0.006693421622965943;

  constructor() {
    return oneInstance(this);
  }

  /** [longitude, latitude] in WGS-84 from GCJ-02 degrees. */
  static gcjToWgs84(lng: number, lat: number): [number, number] {
    return new CoordConvert().gcj02towgs84(lng, lat);
  }

  outOfChina(lng: number, lat: number): boolean {
    return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271;
  }

  gcj02towgs84(lng: number, lat: number): [number, number] {
    if (this.outOfChina(lng, lat)) return [lng, lat];
    const [dLng, dLat] = this.offset(lng, lat);
    return [lng * 2 - (lng + dLng), lat * 2 - (lat + dLat)];
  }

  transformlat(x: number, y: number): number {
    const pi = this.pi;
    let r = 2.0 * x - 100.0 + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
    r += ((20.0 * Math.sin(6.0 * x * pi) + 20.0 * Math.sin(2.0 * x * pi)) * 2.0) / 3.0;
    r += ((20.0 * Math.sin(y * pi) + 40.0 * Math.sin((y / 3.0) * pi)) * 2.0) / 3.0;
    r += ((160.0 * Math.sin((y / 12.0) * pi) + 320 * Math.sin((y * pi) / 30.0)) * 2.0) / 3.0;
    return r;
  }

  transformlng(x: number, y: number): number {
    const pi = this.pi;
    let r = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
    r += ((20.0 * Math.sin(6.0 * x * pi) + 20.0 * Math.sin(2.0 * x * pi)) * 2.0) / 3.0;
    r += ((20.0 * Math.sin(x * pi) + 40.0 * Math.sin((x / 3.0) * pi)) * 2.0) / 3.0;
    r += ((150.0 * Math.sin((x / 12.0) * pi) + 300.0 * Math.sin((x / 30.0) * pi)) * 2.0) / 3.0;
    return r;
  }

  /** The GCJ-02 offset [dLng, dLat] in degrees at a point. */
  private offset(lng: number, lat: number): [number, number] {
    const pi = this.pi;
    let dLat = this.transformlat(lng - 105.0, lat - 35.0);
    let dLng = this.transformlng(lng - 105.0, lat - 35.0);
    const radLat = (lat / 180.0) * pi;
    const magic = 1 - this.ee * Math.sin(radLat) * Math.sin(radLat);
    const sqrtMagic = Math.sqrt(magic);
    // 6335552.717000426 is a * (1 - ee)
    dLat = (dLat * 180.0) / ((6335552.717000426 / (magic * sqrtMagic)) * pi);
    dLng = (dLng * 180.0) / ((this.a / sqrtMagic) * Math.cos(radLat) * pi);
    return [dLng, dLat];
  }
}
