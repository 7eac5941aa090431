import { answerPatternHashMessage } from './pattern_hasher';

interface WorkerScope {
  onmessage: ((event: MessageEvent<{ id: number; message: unknown }>) => void) | null;
  postMessage(value: unknown): void;
}

const scope = self as unknown as WorkerScope;

// One request per message; the id lets the page match answers to callers.
scope.onmessage = (event) => {
  const { id, message } = event.data;
  void answerPatternHashMessage(message).then((reply) => scope.postMessage({ id, reply }));
};
