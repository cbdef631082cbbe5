/** Receives a stream's events; errors do not end the stream. */
export interface StreamListener<T> {
  data(value: T): void;
  error(failure: unknown): void;
}

/** A live stream: each `listen` opens its source, and the returned function closes it. */
export interface Stream<T> {
  listen(listener: StreamListener<T>): () => void;
}
