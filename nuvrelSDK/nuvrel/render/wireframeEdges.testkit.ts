import {
  EDGE_THRESHOLD_ANGLE,
  workerScript,
  type WireframeAnswer,
  type WireframeRequest,
} from './wireframeEdges.ts';

type EdgeFunction = (request: WireframeRequest, thresholdAngle?: number) => WireframeAnswer;

let compiled: EdgeFunction | undefined;

/** The worker script's own edge function, run on this thread, so that tests check the text that ships. */
export function computeWireframeEdges(
  request: WireframeRequest,
  thresholdAngle = EDGE_THRESHOLD_ANGLE,
): WireframeAnswer {
  compiled ??= new Function(`${workerScript}\nreturn computeWireframeEdges;`)() as EdgeFunction;
  return compiled(request, thresholdAngle);
}
