import { describe, expect, it } from 'vitest';
import { CoordConvert } from './coord_convert';

// metres per degree of latitude, near enough for tolerances
const M_PER_DEG = 111320;

describe('CoordConvert', () => {
  it('is one instance', () => {
    expect(new CoordConvert()).toBe(new CoordConvert());
  });

  it('matches the published values of both transforms in Beijing', () => {
    const [gLng, gLat] = CoordConvert.wgs84ToGcj(116.404, 39.915);
    expect(gLng).toBeCloseTo(116.41024449916938, 9);
    expect(gLat).toBeCloseTo(39.91640428150164, 9);
    const [wLng, wLat] = CoordConvert.gcjToWgs84(116.404, 39.915);
    expect(wLng).toBeCloseTo(116.39775550083061, 9);
    expect(wLat).toBeCloseTo(39.91359571849836, 9);
  });

  it.each([
    { name: 'Paris', lng: 2.35, lat: 48.85 },
    { name: 'west of the box', lng: 72.0039, lat: 30 },
    { name: 'east of the box', lng: 137.8348, lat: 30 },
    { name: 'south of the box', lng: 110, lat: 0.8292 },
    { name: 'north of the box', lng: 110, lat: 55.8272 },
  ])('leaves a point outside China unchanged both ways ($name)', ({ lng, lat }) => {
    expect(CoordConvert.gcjToWgs84(lng, lat)).toEqual([lng, lat]);
    expect(CoordConvert.wgs84ToGcj(lng, lat)).toEqual([lng, lat]);
  });

  it('converts on the edge of the box (72.004 is inside)', () => {
    const [lng] = CoordConvert.gcjToWgs84(72.004, 30);
    expect(lng).not.toBe(72.004);
  });

  it.each([
    { name: 'Beijing', lng: 116.397, lat: 39.909 },
    { name: 'Xiamen', lng: 118.089, lat: 24.479 },
    { name: 'Urumqi', lng: 87.617, lat: 43.792 },
    { name: 'Harbin', lng: 126.535, lat: 45.803 },
    { name: 'Sanya', lng: 109.512, lat: 18.252 },
  ])('forward then inverse comes back within a few metres ($name)', ({ lng, lat }) => {
    const [gLng, gLat] = CoordConvert.wgs84ToGcj(lng, lat);
    // the offset itself is hundreds of metres: the round trip must undo it
    expect(Math.hypot(gLng - lng, gLat - lat) * M_PER_DEG).toBeGreaterThan(100);
    const [bLng, bLat] = CoordConvert.gcjToWgs84(gLng, gLat);
    const dx = (bLng - lng) * M_PER_DEG * Math.cos((lat * Math.PI) / 180);
    const dy = (bLat - lat) * M_PER_DEG;
    expect(Math.hypot(dx, dy)).toBeLessThan(5);
  });
});
