/*
 * Checks the recovery controller in two ways: through a real session against the test backend, and
 * with a hand-held promise that lets the test stop in the middle of a request.
 */
import { afterEach, expect, it } from 'vitest';
import { disposeSessions, newSession, withBackend } from '@test/backend/support/backend';
import { RecoveryController } from './recovery_controller';

const server = withBackend();
afterEach(() => disposeSessions());

it('answers every accepted request alike, mails the reset link to a real account, and reports a failure', async () => {
  const { auth } = newSession();
  const username = `mail_${Date.now().toString(36)}`;
  await newSession().auth.register(username, 'Secret123', `${username}@example.com`, 'M');
  const controller = new RecoveryController((email) => auth.forgotPassword(email));

  // The spaces around the address show that the controller trims it before sending.
  await controller.submit(` ${username}@example.com `, true);
  expect(controller).toMatchObject({ loading: false, outcome: 'success' });
  const mails = await server().outbox();
  expect(mails.at(-1)).toMatch(/reset-password\?token=/);

  // No account has this address, yet the outcome must equal the one for a real account.
  await controller.submit('nobody@example.com', true);
  expect(controller.outcome).toBe('success');

  server().failNext('POST', '/api/auth/forgot-password', 500);
  await controller.submit('nobody@example.com', true);
  expect(controller).toMatchObject({ loading: false, outcome: 'failure' });
});

it('sends nothing for an invalid field, clears the last outcome while a request runs, and shows nothing after the screen closed', async () => {
  let release!: () => void;
  const requests: string[] = [];
  const controller = new RecoveryController((email) => {
    requests.push(email);
    return new Promise<void>((resolve) => (release = resolve));
  });
  await controller.submit('', false);
  expect(requests).toEqual([]);

  const first = controller.submit('a@example.com', true);
  // This can be called at once: submit runs up to its first await synchronously, so the request
  // callback has already stored the resolver.
  release();
  await first;
  expect(controller.outcome).toBe('success');

  const second = controller.submit('a@example.com', true);
  expect(controller).toMatchObject({ loading: true, outcome: null });
  // Closing before the release is the point: the answer arrives late, and the outcome stays null
  // as the second submit left it.
  controller.close();
  release();
  await second;
  expect(controller.outcome).toBeNull();
});
