/**
 * GLSL ES 3.00 sources of the picture pipeline: one full-canvas quad, the colour pass (its
 * stages chosen at compile time) and the contrast-adaptive sharpening pass. Both passes
 * address pixels through `gl_FragCoord`, so the picture stays upright with and without the
 * intermediate target.
 */

export const QUAD_VS = `#version 300 es
in vec2 aPos;
void main() { gl_Position = vec4(aPos, 0.0, 1.0); }
`;

/** Stages of the colour pass; a program is compiled per set in use, so unused stages cost nothing. */
export const COLOUR_STAGES = ['CATMULL', 'EXPAND', 'COMPRESS', 'HDR', 'BLACK', 'SHADOW', 'GAMMA', 'VIBRANCE', 'TEMP', 'LUT'] as const;
/**
 * Derived from the array, so a name added there joins the type by itself. Each name is also a
 * preprocessor symbol: it has to match its `#ifdef` in the colour shader exactly, or the stage is
 * silently left out.
 */
export type ColourStage = (typeof COLOUR_STAGES)[number];

/** The colour pass with only the given stages compiled in. */
export function colourShader(stages: ReadonlySet<ColourStage>): string {
  // Filtering the constant list, not walking the set, fixes the order: a set built as LUT then HDR
  // still gives `#define HDR 1` before `#define LUT 1`. Equal sets therefore yield identical
  // source text, whatever order they were filled in.
  const defines = COLOUR_STAGES.filter((s) => stages.has(s)).map((s) => `#define ${s} 1`).join('\n');
  // GLSL ES requires `#version` on the very first line, so the defines go directly after it and
  // ahead of the `#ifdef` blocks that test them. The search text must match the head of the
  // source, newline included; without a match `replace` returns the source unchanged and no
  // optional stage is compiled. An empty set only adds a blank line.
  return COLOUR_FS.replace('#version 300 es\n', `#version 300 es\n${defines}\n`);
}

/**
 * Brightness, contrast and saturation are always compiled in, so their uniforms must be 1 to
 * change nothing. EXPAND maps 16/255 to 0 and 235/255 to 1; COMPRESS is the inverse. The HDR curve
 * counts in units of 203 nits and puts uHdrPeak exactly on 1: with lw = 5, x = 5 gives 5 * (1 +
 * 5/25) / 6 = 1. LUT coordinates run between the outer texel centres, for size 33 from 0.5/33 to
 * 32.5/33. uGamma must not be 0, nor uBlack 1, since both end up in a divisor.
 */
const COLOUR_FS = `#version 300 es
precision highp float;
precision highp sampler3D;
uniform sampler2D uSrc;
uniform sampler3D uLut;
uniform vec4 uRect;      // visible part of the source, fractions: x, y, w, h
uniform vec2 uOut;       // target size, pixels
uniform vec2 uSrcSize;   // source size, pixels
uniform float uHdrPeak;
uniform float uBrightness, uContrast, uSaturation, uVibrance, uGamma, uBlack, uShadow, uTemp;
uniform float uLutMix, uLutSize;
out vec4 outColor;

const vec3 LUMA = vec3(0.2126, 0.7152, 0.0722);

#ifdef CATMULL
// The source again, read without filtering.
uniform sampler2D uSrcNearest;

vec3 catmullRom(vec2 u) {
  vec2 T = uSrcSize;
  vec2 p = u * T;
  vec2 t1 = floor(p - 0.5) + 0.5;
  vec2 f = p - t1;
  vec2 w0 = f * (-0.5 + f * (1.0 - 0.5 * f));
  vec2 w1 = 1.0 + f * f * (-2.5 + 1.5 * f);
  vec2 w2 = f * (0.5 + f * (2.0 - 1.5 * f));
  vec2 w3 = f * f * (-0.5 + 0.5 * f);
  vec2 w12 = w1 + w2;
  // Texel centres of the 4 x 4 neighbourhood, per axis, and the position of the combined middle
  // taps between the two middle centres.
  vec2 n0 = (t1 - 1.0) / T, n1 = t1 / T, n2 = (t1 + 1.0) / T, n3 = (t1 + 2.0) / T;
  vec2 g = w2 / w12;
  // Only the centre tap needs the filter in both axes. The corner taps fall on texel centres,
  // where the bilinear sample is the texel itself, and the edge taps lie on a centre line, where
  // it is the mix of two texels: unfiltered reads give them for a fraction of the work.
  #define TEXEL(x, y) texture(uSrcNearest, vec2(x, y)).rgb
  vec3 top = TEXEL(n0.x, n0.y) * w0.x + mix(TEXEL(n1.x, n0.y), TEXEL(n2.x, n0.y), g.x) * w12.x + TEXEL(n3.x, n0.y) * w3.x;
  vec3 bottom = TEXEL(n0.x, n3.y) * w0.x + mix(TEXEL(n1.x, n3.y), TEXEL(n2.x, n3.y), g.x) * w12.x + TEXEL(n3.x, n3.y) * w3.x;
  vec3 left = mix(TEXEL(n0.x, n1.y), TEXEL(n0.x, n2.y), g.y);
  vec3 right = mix(TEXEL(n3.x, n1.y), TEXEL(n3.x, n2.y), g.y);
  vec3 centre = texture(uSrc, (t1 + g) / T).rgb;
  return top * w0.y + (left * w0.x + centre * w12.x + right * w3.x) * w12.y + bottom * w3.y;
}
#endif

#ifdef HDR
// SMPTE ST 2084 (PQ) to nits, looked up per channel in a table of the curve (nearest entry).
uniform sampler2D uPq;
uniform vec2 uPqMap;     // table position of a signal value: scale and offset
vec3 pqToNits(vec3 e) {
  vec3 t = clamp(e, 0.0, 1.0) * uPqMap.x + uPqMap.y;
  return vec3(texture(uPq, vec2(t.r, 0.5)).r, texture(uPq, vec2(t.g, 0.5)).r, texture(uPq, vec2(t.b, 0.5)).r);
}
#endif

void main() {
  vec2 f = vec2(gl_FragCoord.x / uOut.x, 1.0 - gl_FragCoord.y / uOut.y);
  vec2 u = uRect.xy + f * uRect.zw;
#ifdef CATMULL
  vec3 c = catmullRom(u);
#else
  vec3 c = texture(uSrc, u).rgb;
#endif
#ifdef EXPAND
  c = (c - 16.0 / 255.0) / (219.0 / 255.0);
#endif
#ifdef COMPRESS
  c = c * (219.0 / 255.0) + 16.0 / 255.0;
#endif
  c = clamp(c, 0.0, 1.0);
#ifdef HDR
  {
    vec3 L = pqToNits(c);
    L = mat3(1.6605, -0.1246, -0.0182, -0.5876, 1.1329, -0.1006, -0.0728, -0.0083, 1.1187) * L;
    vec3 x = max(L, 0.0) / 203.0;
    float lw = uHdrPeak / 203.0;
    x = x * (1.0 + x / (lw * lw)) / (1.0 + x);
    c = pow(clamp(x, 0.0, 1.0), vec3(1.0 / 2.2));
  }
#endif
#ifdef BLACK
  c = (c - uBlack) / (1.0 - uBlack);
#endif
#ifdef SHADOW
  {
    float Y = dot(clamp(c, 0.0, 1.0), LUMA);
    vec3 lifted = pow(clamp(c, 0.0, 1.0), vec3(1.0 / (1.0 + uShadow * 1.6)));
    float s = clamp((0.65 - Y) / 0.65, 0.0, 1.0);
    c = c + (lifted - c) * (s * s * (3.0 - 2.0 * s));
  }
#endif
#ifdef GAMMA
  c = pow(clamp(c, 0.0, 1.0), vec3(1.0 / uGamma));
#endif
  c *= uBrightness;
  c = (c - 0.5) * uContrast + 0.5;
  float Y2 = dot(c, LUMA);
  c = Y2 + (c - Y2) * uSaturation;
#ifdef VIBRANCE
  {
    float S = clamp(max(c.r, max(c.g, c.b)) - min(c.r, min(c.g, c.b)), 0.0, 1.0);
    c = Y2 + (c - Y2) * (1.0 + uVibrance * (1.0 - S));
  }
#endif
#ifdef TEMP
  c *= vec3(1.0 + uTemp * 0.08, 1.0, 1.0 - uTemp * 0.08);
#endif
  c = clamp(c, 0.0, 1.0);
#ifdef LUT
  {
    vec3 look = texture(uLut, c * ((uLutSize - 1.0) / uLutSize) + 0.5 / uLutSize).rgb;
    c = c + (look - c) * uLutMix;
  }
#endif
  outColor = vec4(c, 1.0);
}
`;

/**
 * The neighbour weight w is negative, from -1/8 at uSharpen 0 to -1/5 at 1, so 0 is the mildest
 * setting and the divisor 1 + 4w stays at 0.2 or more. mn and mx each add two extremes and span 0
 * to 2, hence `2.0 - mx`. Near black or white amp falls to 0 and the pixel is kept. Example:
 * centre 0.5, neighbours 0.4, uSharpen 1: mn 0.8, mx 1.0, amp 0.894, w -0.179, result about 0.75.
 */
export const SHARPEN_FS = `#version 300 es
precision highp float;
uniform sampler2D uImg;
uniform float uSharpen;
out vec4 outColor;

void main() {
  // Nearest texels at pixel centres; the edge clamp comes from the sampler's wrap mode.
  vec2 uv = gl_FragCoord.xy / vec2(textureSize(uImg, 0));
  #define T(dx, dy) textureOffset(uImg, uv, ivec2(dx, dy)).rgb
  vec3 a = T(-1, 1), b = T(0, 1), c = T(1, 1);
  vec3 d = T(-1, 0), e = T(0, 0), f = T(1, 0);
  vec3 g = T(-1, -1), h = T(0, -1), i = T(1, -1);
  vec3 mnCross = min(min(min(b, d), min(e, f)), h);
  vec3 mxCross = max(max(max(b, d), max(e, f)), h);
  vec3 mn = mnCross + min(mnCross, min(min(a, c), min(g, i)));
  vec3 mx = mxCross + max(mxCross, max(max(a, c), max(g, i)));
  vec3 amp = sqrt(clamp(min(mn, 2.0 - mx) / max(mx, 0.0001), 0.0, 1.0));
  vec3 w = amp * (-1.0 / (8.0 - 3.0 * clamp(uSharpen, 0.0, 1.0)));
  outColor = vec4(clamp((w * (b + d + f + h) + e) / (1.0 + 4.0 * w), 0.0, 1.0), 1.0);
}
`;
