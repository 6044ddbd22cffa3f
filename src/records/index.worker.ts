// Indexes type-ahead lists off the page's thread; one request, one answer, in order.
import { indexParts, type IndexRequest } from './index-parts';

self.onmessage = (event: MessageEvent<{ id: number; request: IndexRequest }>) => {
  const { id, request } = event.data;
  try {
    const parts = indexParts(request);
    (self as unknown as Worker).postMessage({ id, parts }, [parts.order.buffer, parts.codes.buffer, parts.offsets.buffer, parts.positions.buffer]);
  } catch (error) {
    (self as unknown as Worker).postMessage({ id, error: String(error) });
  }
};
