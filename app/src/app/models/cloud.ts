import Parse from 'parse';

/** Parameters of a cloud function: JSON values, backend objects, pointers and files. */
export type CloudParams = object;

/**
 * Runs a cloud function. Backend objects in the answer arrive as their registered model types; a failure
 * rejects with the backend's numeric `code` and `message`.
 */
export function runCloud<R>(name: string, params: CloudParams = {}): Promise<R> {
  return Parse.Cloud.run(name, params as Record<string, unknown>) as Promise<R>;
}
