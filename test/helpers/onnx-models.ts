/**
 * Tiny stand-ins for the frame booster's RIFE models, written at test time: the real inputs
 * (img0, img1, grid, div, and t for flow variants) and the real output `out`, any grid size.
 * No weights ship; each model's answer is a fixed rule the tests can check against.
 */
import onnxPkg from 'onnx-proto';

const { onnx } = onnxPkg;
const FLOAT = onnx.TensorProto.DataType.FLOAT;
const FLOAT16 = onnx.TensorProto.DataType.FLOAT16;
const INT = onnx.AttributeProto.AttributeType.INT;

export type TinyFlow =
  /** Planes 0–1 = −t·S, planes 2–3 = (1−t)·S, mask 0.5: the true motion of a shift by S model pixels. */
  | { kind: 'motion'; sx: number; sy?: number }
  /** The same with the signs flipped: the in-between frame comes out mirrored. */
  | { kind: 'wrong'; sx: number; sy?: number }
  /** No motion and mask 0.5, one `Expand` over the grid's size. */
  | { kind: 'zero' };

export interface TinyOptions {
  /** A half-precision twin: the motion passes through float16 inside the graph. */
  fp16?: boolean;
  /** Give the model a `t` input (flow variants have one). */
  timestep?: boolean;
}

type Node = ReturnType<typeof onnx.NodeProto.create>;

const dims = (names: (number | string)[]) => ({ dim: names.map((d) => (typeof d === 'number' ? { dimValue: d } : { dimParam: d })) });
const input = (name: string, shape: (number | string)[]) => onnx.ValueInfoProto.create({ name, type: { tensorType: { elemType: FLOAT, shape: dims(shape) } } });
const floats = (name: string, shape: number[], data: number[]) => onnx.TensorProto.create({ name, dataType: FLOAT, dims: shape, floatData: data });
const node = (opType: string, inputs: string[], outputs: string[], attrs: Record<string, number> = {}): Node =>
  onnx.NodeProto.create({ opType, input: inputs, output: outputs, attribute: Object.entries(attrs).map(([name, i]) => ({ name, type: INT, i })) });

function model(nodes: Node[], initializer: ReturnType<typeof floats>[], inputs: ReturnType<typeof input>[], outChannels: number): Uint8Array {
  const graph = onnx.GraphProto.create({
    name: 'tiny',
    node: nodes,
    initializer,
    input: inputs,
    output: [input('out', [1, outChannels, 'h', 'w'])],
  });
  const m = onnx.ModelProto.create({ irVersion: 8, producerName: 'zelto-tests', opsetImport: [{ domain: '', version: 17 }], graph });
  return onnx.ModelProto.encode(m).finish();
}

function imageInputs(timestep: boolean) {
  return [
    input('img0', [1, 3, 'h', 'w']),
    input('img1', [1, 3, 'h', 'w']),
    input('grid', [1, 2, 'h', 'w']),
    input('div', [2]),
    ...(timestep ? [input('t', [1, 1, 1, 1])] : []),
  ];
}

/** A flow model (output 1 × 5 × h × w); see `TinyFlow` for what it answers. */
export function tinyFlowModel(kind: TinyFlow, o: TinyOptions = {}): Uint8Array {
  const timestep = o.timestep ?? true;
  const nodes: Node[] = [node('Shape', ['grid'], ['hw'], { start: 2 })];
  const init = [];
  let coef = 'coef';
  if (kind.kind === 'zero') {
    init.push(floats('coef', [1, 5, 1, 1], [0, 0, 0, 0, 0.5]));
  } else {
    const sign = kind.kind === 'wrong' ? -1 : 1;
    const sx = sign * kind.sx;
    const sy = sign * (kind.sy ?? 0);
    // coef = t·A + B: (−t·S, (1 − t)·S, 0.5).
    init.push(floats('A', [1, 5, 1, 1], [-sx, -sy, -sx, -sy, 0]), floats('B', [1, 5, 1, 1], [0, 0, sx, sy, 0.5]));
    if (timestep) nodes.push(node('Mul', ['t', 'A'], ['tA']), node('Add', ['tA', 'B'], ['coef']));
    else init.push(floats('half', [1, 1, 1, 1], [0.5])), nodes.push(node('Mul', ['half', 'A'], ['tA']), node('Add', ['tA', 'B'], ['coef']));
  }
  if (o.fp16) {
    nodes.push(node('Cast', [coef], ['coef16'], { to: FLOAT16 }), node('Cast', ['coef16'], ['coef32'], { to: FLOAT }));
    coef = 'coef32';
  }
  nodes.push(node('Expand', [coef, 'hw'], ['out']));
  return model(nodes, init, imageInputs(timestep), 5);
}

/** A direct model (output 1 × 3 × h × w): the mean of the two frames, a cross-fade, not an in-between frame. */
export function tinyDirectModel(o: TinyOptions = {}): Uint8Array {
  const nodes: Node[] = [node('Add', ['img0', 'img1'], ['sum']), node('Mul', ['sum', 'half'], [o.fp16 ? 'mean' : 'out'])];
  if (o.fp16) nodes.push(node('Cast', ['mean'], ['mean16'], { to: FLOAT16 }), node('Cast', ['mean16'], ['out'], { to: FLOAT }));
  return model(nodes, [floats('half', [1], [0.5])], imageInputs(o.timestep ?? false), 3);
}

/** A model that answers a wrong shape (two planes): the booster's warp cannot use it. */
export function tinyBadShapeModel(): Uint8Array {
  const nodes = [node('Shape', ['grid'], ['hw'], { start: 2 }), node('Expand', ['coef', 'hw'], ['out'])];
  return model(nodes, [floats('coef', [1, 2, 1, 1], [0, 0])], imageInputs(true), 2);
}

/** The model-pixel shift that moves content by `full` pixels at full size, aligned corners. */
export function modelShift(full: number, fw: number, cw: number): number {
  return (full * (cw - 1)) / (fw - 1);
}
