import { afterAll, beforeAll, expect } from 'vitest';
import { openPhone, type Phone, type PhoneOptions } from './phone.js';
import { startService, type RunningService, type ServiceOptions } from './service.js';

/** One service with its own database for the journeys of a file; started before them, stopped after. */
export function serviceForFile(options: ServiceOptions = {}): () => RunningService {
  let service: RunningService | undefined;
  beforeAll(async () => {
    service = await startService(options);
  });
  afterAll(async () => {
    await service?.stop();
  });
  return () => {
    if (!service) throw new Error('The service has not started');
    return service;
  };
}

/**
 * Runs one story on a fresh phone. The story fails on any browser error it did not declare with
 * `phone.expect`, and the last screen is kept as a screenshot named after the story.
 */
export async function onPhone(
  screenshotName: string,
  story: (phone: Phone) => Promise<void>,
  options: PhoneOptions = {},
): Promise<void> {
  const phone = await openPhone(options);
  try {
    await story(phone);
    expect(phone.unexpectedErrors()).toEqual([]);
  } finally {
    await phone.close(screenshotName);
  }
}
