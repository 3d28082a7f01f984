/**
 * GCJ-02 -> WGS-84, for fixes from a Chinese map SDK: the usual one-step approximation (the forward
 * offset at the point, subtracted). Plain functions over three constants: nothing here has state.
 */
const pi = 3.141592653589793;
/** Semi-major axis of the Krasovsky ellipsoid. */
const a = 6378245;
/** Its eccentricity squared. */
const ee = 0.006693421622965943;

export function outOfChina(lng: number, lat: number): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271;
}

/** [longitude, latitude] in WGS-84 from GCJ-02 degrees. */
export function gcj02towgs84(lng: number, lat: number): [number, number] {
  if (outOfChina(lng, lat)) return [lng, lat];
  const [dLng, dLat] = offset(lng, lat);
  return [lng * 2 - (lng + dLng), lat * 2 - (lat + dLat)];
}

export function transformlat(x: number, y: number): number {
  let r = 2.0 * x - 100.0 + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  r += ((20.0 * Math.sin(6.0 * x * pi) + 20.0 * Math.sin(2.0 * x * pi)) * 2.0) / 3.0;
  r += ((20.0 * Math.sin(y * pi) + 40.0 * Math.sin((y / 3.0) * pi)) * 2.0) / 3.0;
  r += ((160.0 * Math.sin((y / 12.0) * pi) + 320 * Math.sin((y * pi) / 30.0)) * 2.0) / 3.0;
  return r;
}

export function transformlng(x: number, y: number): number {
  let r = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  r += ((20.0 * Math.sin(6.0 * x * pi) + 20.0 * Math.sin(2.0 * x * pi)) * 2.0) / 3.0;
  r += ((20.0 * Math.sin(x * pi) + 40.0 * Math.sin((x / 3.0) * pi)) * 2.0) / 3.0;
  r += ((150.0 * Math.sin((x / 12.0) * pi) + 300.0 * Math.sin((x / 30.0) * pi)) * 2.0) / 3.0;
  return r;
}

/** The GCJ-02 offset [dLng, dLat] in degrees at a point. */
function offset(lng: number, lat: number): [number, number] {
  let dLat = transformlat(lng - 105.0, lat - 35.0);
  let dLng = transformlng(lng - 105.0, lat - 35.0);
  const radLat = (lat / 180.0) * pi;
  const magic = 1 - ee * Math.sin(radLat) * Math.sin(radLat);
  const sqrtMagic = Math.sqrt(magic);
  // 6335552.717000426 is a * (1 - ee)
  dLat = (dLat * 180.0) / ((6335552.717000426 / (magic * sqrtMagic)) * pi);
  dLng = (dLng * 180.0) / ((a / sqrtMagic) * Math.cos(radLat) * pi);
  return [dLng, dLat];
}

/** The conversion as the reporting loop names it. */
export const CoordConvert = { gcjToWgs84: gcj02towgs84 } as const;
