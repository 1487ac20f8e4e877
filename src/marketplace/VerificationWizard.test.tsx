// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
/**
 * The verification wizard as a member uses it: each image checked on the spot (the check is
 * stood in for here, so verdicts can be made to arrive late), PDFs held unchecked, the phone
 * rule, and a failed submission that keeps every file and the phone for another try.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RunningCloud } from '../../server/app';
import type { DocumentCheckResult } from './documentCheck';

const h = vi.hoisted(() => ({
  cloud: null as RunningCloud | null,
  checks: [] as Array<{ file: File; kind: string; resolve(v: DocumentCheckResult): void; reject(e: Error): void }>,
  submit: vi.fn(),
}));

vi.mock('motion/react', () => import('../lib/testing/motionStub'));
vi.mock('../lib/cloud', async () => (await import('../cloud/local/testCloudModule')).localCloudModule((c) => (h.cloud = c)));
vi.mock('./documentCheck', () => ({
  checkVerificationDocument: (file: File, kind: string) =>
    new Promise<DocumentCheckResult>((resolve, reject) => {
      h.checks.push({ file, kind, resolve, reject });
    }),
}));
vi.mock('./verification', async (importOriginal) => ({ ...(await importOriginal<typeof import('./verification')>()), submitVerification: h.submit }));

const { auth } = await import('../lib/cloud');
const { createUserWithEmailAndPassword } = await import('../cloud');
const { VerificationWizard } = await import('./VerificationWizard');
const { AuthStateContext } = await import('../lib/useAuthUser');

URL.createObjectURL = vi.fn((f: Blob) => `blob:${(f as File).name}`);
URL.revokeObjectURL = vi.fn();

beforeAll(async () => {
  await createUserWithEmailAndPassword(auth, `wizard-${Date.now()}@example.com`, 'a-long-password-1');
});
afterEach(() => {
  cleanup();
  h.checks.length = 0;
  h.submit.mockReset();
});
afterAll(async () => {
  await h.cloud?.close();
});

const png = (name: string) => new File(['x'], name, { type: 'image/png' });
const pdf = (name: string) => new File(['%PDF'], name, { type: 'application/pdf' });

async function open() {
  render(
    <MemoryRouter initialEntries={['/verify']}>
      <AuthStateContext.Provider value={{ user: auth.currentUser, ready: true }}>
        <VerificationWizard />
      </AuthStateContext.Provider>
    </MemoryRouter>,
  );
  await screen.findByText('Step 1 of 4');
}

function choose(file: File) {
  fireEvent.change(screen.getByLabelText('Choose a document file'), { target: { files: [file] } });
}

const next = () => screen.getByRole('button', { name: /Next/ });

async function settle(fn: () => void) {
  await act(async () => {
    fn();
    await Promise.resolve();
  });
}

describe('verification wizard', () => {
  it('tells a rejected member why, so they can submit again', async () => {
    h.cloud!.store.setDocument(`users/${auth.currentUser!.uid}`, { fullName: 'Rahim', status: 'active', role: 'user', verificationStatus: 'rejected', rejectionReason: 'Passport photo is blurry.' });
    await open();
    const notice = await screen.findByTestId('verification-status');
    expect(notice.textContent).toContain('Your last submission was not approved.');
    expect(notice.textContent).toContain('Reason: Passport photo is blurry.');
    h.cloud!.store.setDocument(`users/${auth.currentUser!.uid}`, { fullName: 'Rahim', status: 'active', role: 'user', verificationStatus: 'pending' });
    expect((await screen.findByText('Verification pending')).closest('[data-testid="verification-status"]')).toBeTruthy();
  });

  it('checks an image at once and holds Next until the verdict', async () => {
    await open();
    choose(png('passport.png'));
    expect(h.checks.map((c) => [c.file.name, c.kind])).toEqual([['passport.png', 'passport']]);
    expect(screen.getByText('Analyzing document with AI...')).toBeTruthy();
    expect(next()).toHaveProperty('disabled', true);
    await settle(() => h.checks[0].resolve({ valid: true, message: 'Valid passport detected' }));
    expect(screen.queryByText('Analyzing document with AI...')).toBeNull();
    expect(next()).toHaveProperty('disabled', false);
    expect(screen.getByAltText('Passport preview')).toBeTruthy();
  });

  it('drops a rejected image and says why', async () => {
    await open();
    choose(png('selfie.png'));
    await settle(() => h.checks[0].resolve({ valid: false, message: 'This is not a passport.' }));
    expect(screen.getByTestId('document-message').textContent).toBe('❌ This is not a passport.. Please upload the correct document.');
    expect(screen.getByText('Tap to upload')).toBeTruthy();
    expect(next()).toHaveProperty('disabled', true);
  });

  it('ignores a late verdict about a file that was chosen over', async () => {
    await open();
    choose(png('first.png'));
    choose(png('second.png'));
    await settle(() => h.checks[1].resolve({ valid: true, message: 'ok' }));
    await settle(() => h.checks[0].resolve({ valid: false, message: 'Not a passport' }));
    expect(screen.queryByTestId('document-message')).toBeNull();
    expect(screen.getByAltText('Passport preview').getAttribute('src')).toBe('blob:second.png');
    expect(next()).toHaveProperty('disabled', false);
  });

  it('Replace during a check cancels that check', async () => {
    await open();
    choose(png('slow.png'));
    fireEvent.click(screen.getByRole('button', { name: 'Replace' }));
    expect(screen.queryByText('Analyzing document with AI...')).toBeNull();
    expect(screen.getByText('Tap to upload')).toBeTruthy();
    await settle(() => h.checks[0].resolve({ valid: true, message: 'ok' }));
    expect(screen.getByText('Tap to upload')).toBeTruthy();
    expect(next()).toHaveProperty('disabled', true);
  });

  it('keeps the file when the check cannot run, and says so', async () => {
    await open();
    choose(png('offline.png'));
    await settle(() => h.checks[0].reject(new Error('timeout')));
    expect(screen.getByText(/could not be checked right now/)).toBeTruthy();
    expect(next()).toHaveProperty('disabled', false);
  });

  it('holds a PDF without a check, and refuses other files with a reason', async () => {
    await open();
    choose(new File(['hi'], 'notes.txt', { type: 'text/plain' }));
    expect(screen.getByTestId('document-message').textContent).toMatch(/image .* or a PDF/);
    choose(pdf('passport.pdf'));
    expect(h.checks).toHaveLength(0);
    expect(screen.getByText('PDF Ready')).toBeTruthy();
    expect(screen.getByText('passport.pdf')).toBeTruthy();
    expect(next()).toHaveProperty('disabled', false);
  });

  it('takes a phone of 8 characters after trimming, stores it as typed, and keeps everything after a failed submit', async () => {
    await open();
    choose(pdf('p.pdf'));
    fireEvent.click(next());
    choose(pdf('r.pdf'));
    fireEvent.click(next());
    choose(pdf('t.pdf'));
    fireEvent.click(next());
    const phone = screen.getByPlaceholderText('+81 090-XXXX-XXXX');
    const submit = () => screen.getByRole('button', { name: /Submit for Verification/ });
    fireEvent.change(phone, { target: { value: ' 1234567 ' } });
    expect(submit()).toHaveProperty('disabled', true);
    fireEvent.change(phone, { target: { value: ' 12345678 ' } });
    expect(submit()).toHaveProperty('disabled', false);
    expect(screen.getByText('Phone number').closest('li')?.getAttribute('data-done')).toBe('true');

    h.submit.mockRejectedValueOnce(new Error('The flight ticket could not be uploaded: network down'));
    await settle(() => fireEvent.click(submit()));
    expect(await screen.findByTestId('wizard-error')).toHaveProperty('textContent', 'The flight ticket could not be uploaded: network down');
    expect((phone as HTMLInputElement).value).toBe(' 12345678 ');
    // Back to the flight ticket step: the held file is still there.
    fireEvent.click(screen.getAllByRole('button', { name: /Back/ })[1]);
    expect(screen.getByText('t.pdf')).toBeTruthy();
    fireEvent.click(next());

    h.submit.mockResolvedValueOnce(undefined);
    await settle(() => fireEvent.click(submit()));
    expect(await screen.findByText('Documents Submitted!')).toBeTruthy();
    const [arg] = h.submit.mock.calls[1] as [{ phone: string; files: Record<string, File> }];
    expect(arg.phone).toBe(' 12345678 ');
    expect(Object.fromEntries(Object.entries(arg.files).map(([k, f]) => [k, f.name]))).toEqual({ passport: 'p.pdf', residenceCard: 'r.pdf', flightTicket: 't.pdf' });
  });
});
