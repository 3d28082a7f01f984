/*
 * Checks the GCJ-02 to WGS-84 conversion at one reference point, outside the China box and exactly
 * on its western edge.
 */
import { describe, expect, it } from 'vitest';
import { CoordConvert } from './coord_convert';

describe('CoordConvert', () => {
  it('matches the published values in Beijing', () => {
    const [wLng, wLat] = CoordConvert.gcjToWgs84(116.404, 39.915);
    expect(wLng).toBeCloseTo(116.39775550083061, 9);
    expect(wLat).toBeCloseTo(39.91359571849836, 9);
  });

  // Each edge row lies 0.0001 degrees beyond its limit, for example 137.8348 against 137.8347, so
  // a slightly moved bound is noticed.
  it.each([
    { name: 'Paris', lng: 2.35, lat: 48.85 },
    { name: 'west of the box', lng: 72.0039, lat: 30 },
    { name: 'east of the box', lng: 137.8348, lat: 30 },
    { name: 'south of the box', lng: 110, lat: 0.8292 },
    { name: 'north of the box', lng: 110, lat: 55.8272 },
  ])('leaves a point outside China unchanged ($name)', ({ lng, lat }) => {
    expect(CoordConvert.gcjToWgs84(lng, lat)).toEqual([lng, lat]);
  });

  it('converts on the edge of the box (72.004 is inside)', () => {
    const [lng] = CoordConvert.gcjToWgs84(72.004, 30);
    expect(lng).not.toBe(72.004);
  });
});
