/** The plain key-value file: read whole at start so that later reads can be synchronous. */
export type PlainStore = {
  readAll(): Promise<ReadonlyArray<readonly [string, string]>>;
  write(key: string, value: string): Promise<void>;
};

/** The platform's protected credential storage; `null` when the key holds nothing. */
export type SecureStore = {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
};
