import { expect } from 'vitest';
import { EngineError } from '../../src/main/translate/engines/errors.js';

/** Awaits a call that must fail with an `EngineError`, and answers that error. */
export async function failure(p: Promise<unknown>): Promise<EngineError> {
  const err = await p.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(EngineError);
  return err as EngineError;
}
