import { computeWireframeEdges, type WireframeRequest } from './wireframeEdges.ts';

// Answers every edge request once, with the same work id; the index buffer is handed over, not copied.
self.onmessage = (event: MessageEvent<WireframeRequest>) => {
  let answer;
  try {
    answer = computeWireframeEdges(event.data);
  } catch {
    answer = { workID: event.data?.workID, indices: new Uint16Array(0) };
  }
  (self as unknown as Worker).postMessage(answer, [answer.indices.buffer]);
};
