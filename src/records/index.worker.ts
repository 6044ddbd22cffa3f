// Indexes type-ahead lists off the page's thread; one request, one answer, in order.
import { indexParts, packTexts, unpackRequest, type PackedRequest } from './index-parts';

self.onmessage = (event: MessageEvent<{ id: number; request: PackedRequest }>) => {
  const { id, request } = event.data;
  try {
    const parts = indexParts(unpackRequest(request));
    const answer = { ...parts, keys: packTexts(parts.keys) };
    (self as unknown as Worker).postMessage({ id, parts: answer }, [parts.order.buffer, parts.codes.buffer, parts.offsets.buffer, parts.positions.buffer]);
  } catch (error) {
    (self as unknown as Worker).postMessage({ id, error: String(error) });
  }
};
