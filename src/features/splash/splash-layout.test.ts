import { describe, expect, it } from 'vitest';
import { splashLayout } from './splash-layout';

describe('splashLayout', () => {
  it('centres the logo, puts the copy 24 below it and the branding 24 above the bottom', () => {
    expect(splashLayout(412, 892)).toEqual({
      logo: { left: 126, top: 366, size: 160 },
      copy: { left: 24, top: 550, width: 364, height: 214 },
      branding: { left: 106, bottom: 24, width: 200, height: 80 },
    });
  });

  it.each([
    [412, 544, true],
    [412, 543, false],
    [48, 892, false],
    [49, 892, true],
  ])('on %i × %i shows the copy: %s', (w, h, shown) => {
    expect(splashLayout(w, h).copy !== null).toBe(shown);
  });
});
