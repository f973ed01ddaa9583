/**
 * `GLPipe`, the GPU picture pipeline on one WebGL2 canvas: a colour pass (crop, scaling,
 * range, HDR tone mapping, black level, shadows, gamma, brightness, contrast, saturation,
 * vibrance, temperature, 3D LUT) and an optional sharpening pass. `createProcessor` makes the
 * `FrameProcessor` that recordings and screenshots use to apply the same picture.
 *
 * Each pipe owns one drawing context, which `dispose()` releases at once: Chromium keeps only
 * 16 live contexts and kills the oldest (often the display's own) when more are made.
 */
import type { Lut } from './cube.js';
import { colourShader, QUAD_VS, SHARPEN_FS, type ColourStage } from './gl-shaders.js';
import { DEFAULT_PIPE_PARAMS, type PipeParams } from './picture-params.js';
import { pqSteps, pqTable } from './pq-table.js';

export { parseCube, type Lut } from './cube.js';
export { IDENTITY, needsProcessing, paramsFromSettings, type PictureParams, type PipeParams } from './picture-params.js';

export type PipeSource = HTMLVideoElement | VideoFrame | HTMLCanvasElement | OffscreenCanvas;
export interface SourceRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The processed frame: a new VideoFrame (owned by the caller) with a timestamp, else the processor's canvas. */
export interface FrameProcessor {
  (frame: PipeSource, timestamp?: number): VideoFrame | OffscreenCanvas;
  /** Releases the processor's drawing context; later calls fail. */
  dispose(): void;
}

const CONTEXT_ATTRS: WebGLContextAttributes = {
  alpha: false,
  antialias: false,
  depth: false,
  stencil: false,
  premultipliedAlpha: false,
  preserveDrawingBuffer: false,
  powerPreference: 'high-performance',
  desynchronized: true,
};
/** Below this the sharpening pass changes nothing visible. */
const SHARPEN_MIN = 0.001;
/** Catmull-Rom only pays when the canvas is this much larger than the source rectangle. */
const CATMULL_MIN_ENLARGE = 1.05;

const COLOUR_UNIFORMS = [
  'uSrc', 'uLut', 'uRect', 'uOut', 'uSrcSize', 'uHdrPeak', 'uBrightness', 'uContrast',
  'uSaturation', 'uVibrance', 'uGamma', 'uBlack', 'uShadow', 'uTemp', 'uLutMix', 'uLutSize', 'uPq', 'uPqMap', 'uSrcNearest',
] as const;
type ColourProgram = Program<(typeof COLOUR_UNIFORMS)[number]>;
const SHARPEN_UNIFORMS = ['uImg', 'uSharpen'] as const;

interface Program<U extends string> {
  program: WebGLProgram;
  u: Record<U, WebGLUniformLocation | null>;
}

type AnyCanvas = HTMLCanvasElement | OffscreenCanvas;

/** A 0..1 value as a 10-bit integer. */
function tenBits(v: number): number {
  return Math.round(Math.min(1, Math.max(0, v)) * 1023);
}

function sourceSize(src: PipeSource): [number, number] {
  if ('displayWidth' in src) return [src.displayWidth, src.displayHeight];
  if ('videoWidth' in src) return [src.videoWidth, src.videoHeight];
  return [src.width, src.height];
}

export class GLPipe {
  readonly canvas: AnyCanvas;
  readonly gl: WebGL2RenderingContext;
  srcW = 0;
  srcH = 0;
  lutSize = 0;
  p: PipeParams = { ...DEFAULT_PIPE_PARAMS };
  /** The platform took the context away; drawing then produces nothing useful. */
  lost = false;

  /** Colour programs by the stages compiled in, made on first use. */
  private _colours = new Map<string, ColourProgram>();
  private _sharpen: Program<(typeof SHARPEN_UNIFORMS)[number]>;
  private _vao: WebGLVertexArrayObject;
  private _quad: WebGLBuffer;
  private _src: WebGLTexture | null = null;
  private _srcTexW = 0;
  private _srcTexH = 0;
  private _srcFilterSet: GLenum = 0;
  /** Unfiltered reads of the source on unit 4, for Catmull-Rom's taps that fall on texel centres. */
  private _nearest: WebGLSampler | null = null;
  private _lut: WebGLTexture;
  /** The PQ curve's table (R32F, one row), made on the first HDR draw. */
  private _pq: WebGLTexture | null = null;
  private _pqSize = 0;
  private _fbo: WebGLFramebuffer | null = null;
  private _fboTex: WebGLTexture | null = null;
  private _fboW = 0;
  private _fboH = 0;
  private _disposed = false;
  private readonly _onLost = (e: Event) => {
    e.preventDefault();
    this.lost = true;
  };

  constructor(canvas: AnyCanvas) {
    this.canvas = canvas;
    const gl = canvas.getContext('webgl2', CONTEXT_ATTRS) as WebGL2RenderingContext | null;
    if (!gl) throw new Error('WebGL2 kullanılamıyor');
    this.gl = gl;
    canvas.addEventListener('webglcontextlost', this._onLost as EventListener);
    try {
      // The richest colour program is built now, so a shader the platform refuses fails here.
      this._colourFor(new Set(['CATMULL', 'EXPAND', 'HDR', 'BLACK', 'SHADOW', 'GAMMA', 'VIBRANCE', 'TEMP', 'LUT']));
      this._sharpen = this._program(SHARPEN_FS, SHARPEN_UNIFORMS);
    } catch (err) {
      this.dispose();
      throw err;
    }
    this._quad = gl.createBuffer()!;
    this._vao = gl.createVertexArray()!;
    gl.bindVertexArray(this._vao);
    gl.bindBuffer(gl.ARRAY_BUFFER, this._quad);
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
    // Every program binds the quad's position to attribute 0.
    gl.enableVertexAttribArray(0);
    gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 0, 0);
    this._lut = this._texture(gl.TEXTURE_3D);
  }

  /**
   * Uploads a LUT as 10-bit texels (RGB10_A2) with trilinear filtering; null switches it off
   * and keeps the texture. A software GPU filters these packed integer texels far faster than
   * half floats, and 1/1023 steps stay well inside one 8-bit output step.
   */
  setLut(lut: Lut | null): void {
    if (!lut) {
      this.lutSize = 0;
      return;
    }
    const gl = this.gl;
    const n = lut.size ** 3;
    const texels = new Uint32Array(n);
    const d = lut.data;
    for (let i = 0; i < n; i++) texels[i] = (tenBits(d[i * 3]) | (tenBits(d[i * 3 + 1]) << 10) | (tenBits(d[i * 3 + 2]) << 20) | (3 << 30)) >>> 0;
    gl.activeTexture(gl.TEXTURE1);
    gl.bindTexture(gl.TEXTURE_3D, this._lut);
    gl.texImage3D(gl.TEXTURE_3D, 0, gl.RGB10_A2, lut.size, lut.size, lut.size, 0, gl.RGBA, gl.UNSIGNED_INT_2_10_10_10_REV, texels);
    this.lutSize = lut.size;
  }

  setParams(p: Partial<PipeParams>): void {
    Object.assign(this.p, p);
  }

  /**
   * Copies the source into the source texture as 8-bit RGBA and notes its size. The texture's
   * storage is made once per size and then only overwritten, which is far cheaper than
   * re-specifying it for every frame.
   */
  upload(src: PipeSource): void {
    const gl = this.gl;
    const [w, h] = sourceSize(src);
    if (!w || !h) return;
    gl.activeTexture(gl.TEXTURE0);
    if (!this._src || w !== this._srcTexW || h !== this._srcTexH) {
      if (this._src) gl.deleteTexture(this._src);
      this._src = this._texture(gl.TEXTURE_2D);
      this._srcFilterSet = gl.LINEAR;
      gl.texStorage2D(gl.TEXTURE_2D, 1, gl.RGBA8, w, h);
      [this._srcTexW, this._srcTexH] = [w, h];
    }
    gl.bindTexture(gl.TEXTURE_2D, this._src);
    gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, w, h, gl.RGBA, gl.UNSIGNED_BYTE, src as TexImageSource);
    [this.srcW, this.srcH] = [w, h];
  }

  /** Draws the last upload onto the whole canvas, reading `rect` (source pixels) or the whole frame. */
  draw(rect?: SourceRect): void {
    const gl = this.gl;
    const W = gl.drawingBufferWidth;
    const H = gl.drawingBufferHeight;
    if (!this.srcW || !this.srcH || !W || !H) return;
    const s = rect ?? { x: 0, y: 0, w: this.srcW, h: this.srcH };
    const p = this.p;
    const sharpen = p.sharpen > SHARPEN_MIN;
    const catmull = p.scale === 1 && (W > CATMULL_MIN_ENLARGE * s.w || H > CATMULL_MIN_ENLARGE * s.h);
    if (sharpen) this._target(W, H);

    gl.bindFramebuffer(gl.FRAMEBUFFER, sharpen ? this._fbo : null);
    gl.viewport(0, 0, W, H);
    const useLut = this.lutSize > 0 && p.lutMix > 0;
    const stages = new Set<ColourStage>();
    if (catmull) stages.add('CATMULL');
    if (p.range === 1) stages.add('EXPAND');
    if (p.range === 2) stages.add('COMPRESS');
    if (p.hdr === 1) stages.add('HDR');
    if (p.black !== 0) stages.add('BLACK');
    if (p.shadow > 0) stages.add('SHADOW');
    if (p.gamma !== 1) stages.add('GAMMA');
    if (p.vibrance !== 0) stages.add('VIBRANCE');
    if (p.temp !== 0) stages.add('TEMP');
    if (useLut) stages.add('LUT');
    const { program, u } = this._colourFor(stages);
    gl.useProgram(program);
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, this._src);
    // Drawn pixel for texel, filtering only adds work: nearest gives the same values.
    const oneToOne = s.w === W && s.h === H && Number.isInteger(s.x) && Number.isInteger(s.y);
    this._srcFilter(p.scale === 2 || oneToOne ? gl.NEAREST : gl.LINEAR);
    gl.activeTexture(gl.TEXTURE1);
    gl.bindTexture(gl.TEXTURE_3D, this._lut);
    gl.uniform1i(u.uSrc, 0);
    gl.uniform1i(u.uLut, 1);
    if (catmull) {
      gl.activeTexture(gl.TEXTURE4);
      gl.bindTexture(gl.TEXTURE_2D, this._src);
      gl.bindSampler(4, this._nearestSampler());
      gl.uniform1i(u.uSrcNearest, 4);
    }
    if (stages.has('HDR')) {
      this._bindPq();
      gl.uniform1i(u.uPq, 3);
      gl.uniform2f(u.uPqMap, (this._pqSize - 1) / this._pqSize, 0.5 / this._pqSize);
    }
    gl.uniform4f(u.uRect, s.x / this.srcW, s.y / this.srcH, s.w / this.srcW, s.h / this.srcH);
    gl.uniform2f(u.uOut, W, H);
    gl.uniform2f(u.uSrcSize, this.srcW, this.srcH);
    gl.uniform1f(u.uHdrPeak, p.hdrPeak || 1000);
    gl.uniform1f(u.uBrightness, p.brightness);
    gl.uniform1f(u.uContrast, p.contrast);
    gl.uniform1f(u.uSaturation, p.saturation);
    gl.uniform1f(u.uVibrance, p.vibrance);
    gl.uniform1f(u.uGamma, p.gamma);
    gl.uniform1f(u.uBlack, p.black);
    gl.uniform1f(u.uShadow, p.shadow);
    gl.uniform1f(u.uTemp, p.temp);
    gl.uniform1f(u.uLutMix, p.lutMix);
    gl.uniform1f(u.uLutSize, this.lutSize || 1);
    gl.bindVertexArray(this._vao);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);

    if (sharpen) {
      gl.bindFramebuffer(gl.FRAMEBUFFER, null);
      gl.useProgram(this._sharpen.program);
      gl.activeTexture(gl.TEXTURE2);
      gl.bindTexture(gl.TEXTURE_2D, this._fboTex);
      gl.uniform1i(this._sharpen.u.uImg, 2);
      gl.uniform1f(this._sharpen.u.uSharpen, p.sharpen);
      gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    }
  }

  private _nearestSampler(): WebGLSampler {
    if (this._nearest) return this._nearest;
    const gl = this.gl;
    const s = gl.createSampler()!;
    gl.samplerParameteri(s, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
    gl.samplerParameteri(s, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
    gl.samplerParameteri(s, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.samplerParameteri(s, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    this._nearest = s;
    return s;
  }

  /** Binds the PQ table on unit 3, making it on first use. */
  private _bindPq(): void {
    const gl = this.gl;
    gl.activeTexture(gl.TEXTURE3);
    if (this._pq) {
      gl.bindTexture(gl.TEXTURE_2D, this._pq);
      return;
    }
    const table = pqTable(pqSteps(gl.getParameter(gl.MAX_TEXTURE_SIZE) as number));
    this._pq = this._texture(gl.TEXTURE_2D, gl.NEAREST);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.R32F, table.length, 1, 0, gl.RED, gl.FLOAT, table);
    this._pqSize = table.length;
  }

  /** Sets the source texture's filter (bound on unit 0) when it changes. */
  private _srcFilter(filter: GLenum): void {
    if (this._srcFilterSet === filter) return;
    const gl = this.gl;
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, filter);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, filter);
    this._srcFilterSet = filter;
  }

  /** Frees the GPU objects and the context itself. Harmless twice. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    const gl = this.gl;
    this.canvas.removeEventListener('webglcontextlost', this._onLost as EventListener);
    if (!gl.isContextLost()) {
      for (const t of [this._src, this._lut, this._fboTex, this._pq]) if (t) gl.deleteTexture(t);
      if (this._fbo) gl.deleteFramebuffer(this._fbo);
      if (this._nearest) gl.deleteSampler(this._nearest);
      if (this._quad) gl.deleteBuffer(this._quad);
      if (this._vao) gl.deleteVertexArray(this._vao);
      for (const prog of [...this._colours.values()].map((c) => c.program).concat(this._sharpen ? [this._sharpen.program] : [])) gl.deleteProgram(prog);
    }
    gl.getExtension('WEBGL_lose_context')?.loseContext();
  }

  /** The intermediate target of the sharpening pass, remade only when the canvas size changes. */
  private _target(W: number, H: number): void {
    const gl = this.gl;
    if (this._fbo && this._fboW === W && this._fboH === H) return;
    if (!this._fboTex) this._fboTex = this._texture(gl.TEXTURE_2D, gl.NEAREST);
    gl.activeTexture(gl.TEXTURE2);
    gl.bindTexture(gl.TEXTURE_2D, this._fboTex);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, W, H, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
    if (!this._fbo) this._fbo = gl.createFramebuffer()!;
    gl.bindFramebuffer(gl.FRAMEBUFFER, this._fbo);
    gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, this._fboTex, 0);
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    [this._fboW, this._fboH] = [W, H];
  }

  private _texture(target: GLenum, filter: GLenum = this.gl.LINEAR): WebGLTexture {
    const gl = this.gl;
    const t = gl.createTexture()!;
    gl.bindTexture(target, t);
    gl.texParameteri(target, gl.TEXTURE_MIN_FILTER, filter);
    gl.texParameteri(target, gl.TEXTURE_MAG_FILTER, filter);
    gl.texParameteri(target, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(target, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    if (target === gl.TEXTURE_3D) gl.texParameteri(target, gl.TEXTURE_WRAP_R, gl.CLAMP_TO_EDGE);
    return t;
  }

  private _colourFor(stages: ReadonlySet<ColourStage>): ColourProgram {
    const key = [...stages].sort().join('+');
    let prog = this._colours.get(key);
    if (!prog) {
      prog = this._program(colourShader(stages), COLOUR_UNIFORMS);
      this._colours.set(key, prog);
    }
    return prog;
  }

  private _program<U extends string>(fs: string, names: readonly U[]): Program<U> {
    const gl = this.gl;
    const shader = (type: GLenum, src: string) => {
      const sh = gl.createShader(type)!;
      gl.shaderSource(sh, src);
      gl.compileShader(sh);
      if (!gl.getShaderParameter(sh, gl.COMPILE_STATUS)) {
        const log = gl.getShaderInfoLog(sh) ?? '';
        gl.deleteShader(sh);
        throw new Error(`Gölgelendirici: ${log}`);
      }
      return sh;
    };
    const vs = shader(gl.VERTEX_SHADER, QUAD_VS);
    const frag = shader(gl.FRAGMENT_SHADER, fs);
    const program = gl.createProgram()!;
    gl.attachShader(program, vs);
    gl.attachShader(program, frag);
    gl.bindAttribLocation(program, 0, 'aPos');
    gl.linkProgram(program);
    gl.deleteShader(vs);
    gl.deleteShader(frag);
    if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
      const log = gl.getProgramInfoLog(program) ?? '';
      gl.deleteProgram(program);
      throw new Error(`Program: ${log}`);
    }
    const u = {} as Record<U, WebGLUniformLocation | null>;
    for (const n of names) u[n] = gl.getUniformLocation(program, n);
    return { program, u };
  }
}

/**
 * A `FrameProcessor` with its own offscreen canvas and pipe, made on the first frame and
 * resized (never remade) when the frame size changes. A pipe that cannot be made is not tried
 * again: every later call fails with the same error.
 */
export function createProcessor(getParams: () => PipeParams, getLut: () => Lut | null): FrameProcessor {
  let pipe: GLPipe | null = null;
  let failure: unknown = null;
  let uploadedLut: Lut | null | undefined;
  let disposed = false;
  const run = (frame: PipeSource, timestamp?: number): VideoFrame | OffscreenCanvas => {
    if (disposed) throw new Error('Görüntü işlemcisi kapatıldı');
    if (failure) throw failure;
    const [w, h] = sourceSize(frame);
    if (!pipe) {
      try {
        pipe = new GLPipe(new OffscreenCanvas(w, h));
      } catch (err) {
        failure = err;
        throw err;
      }
    }
    const canvas = pipe.canvas as OffscreenCanvas;
    if (canvas.width !== w || canvas.height !== h) {
      canvas.width = w;
      canvas.height = h;
    }
    const lut = getLut();
    if (lut !== uploadedLut) {
      pipe.setLut(lut);
      uploadedLut = lut;
    }
    pipe.setParams({ ...getParams(), scale: 0 });
    pipe.upload(frame);
    pipe.draw();
    return timestamp === undefined ? canvas : new VideoFrame(canvas, { timestamp });
  };
  return Object.assign(run, {
    dispose() {
      disposed = true;
      pipe?.dispose();
      pipe = null;
    },
  });
}
