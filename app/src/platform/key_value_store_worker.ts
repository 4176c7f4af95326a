/// <reference lib="webworker" />
import { IndexedDbValues, runValuesOperation } from './indexed_db_values';
import type { ValuesReply, ValuesRequest } from './indexed_db_values';

/**
 * One entry for each database name. An entry stays after a close request, since IndexedDbValues
 * opens a new connection at its next use.
 */
const databases = new Map<string, IndexedDbValues>();

self.onmessage = (event: MessageEvent<ValuesRequest>) => {
  const request = event.data;
  let values = databases.get(request.database);
  if (values === undefined) {
    values = new IndexedDbValues(request.database);
    databases.set(request.database, values);
  }
  // Started in arrival order, so the transactions keep the order the page asked for.
  runValuesOperation(values, request).then(
    (value) => self.postMessage({ id: request.id, value } satisfies ValuesReply),
    (error: unknown) => {
      // Only name and message are sent, and the page builds its error from them. A thrown value
      // that is no Error becomes one with its text as message.
      const { name, message } = error instanceof Error ? error : new Error(String(error));
      self.postMessage({ id: request.id, error: { name, message } } satisfies ValuesReply);
    },
  );
};
