import { describe, expect, it } from 'vitest';
import { apiBaseProblem } from '../vite.config';

describe('production base address check', () => {
  it.each([
    ['', true],
    [undefined, true],
    ['https://api.example.cn', true],
    ['https://api.example.cn:8443/base', true],
    ['http://localhost:3000', true],
    ['http://127.0.0.1:8080', true],
    ['http://api.example.cn', false],
    ['http://localhost.example.cn', false],
    ['ftp://api.example.cn', false],
    ['api.example.cn', false],
  ])('%s accepted: %s', (base, ok) => {
    expect(apiBaseProblem(base) === null).toBe(ok);
  });
});
