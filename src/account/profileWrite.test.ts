/*
 * Checks `writeEditedProfile`, and the Account screen's save built on it, when a profile write
 * gets no answer. `serverLosing` patches a `FakeBackend` so that its first write takes effect or
 * not and then throws a time-out, while later writes go through. The tests vary what the next read
 * meets: the edits in place, a change from elsewhere, an error or an ended session. That decides
 * whether the save finishes, sends again or rejects. Section versions are moved on by hand here,
 * because they are what makes a resend stale.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BackendError,
  SessionEndedError,
  type ProfileSections,
  type SectionVersions,
} from '../infrastructure/backendTypes';
import { FakeNavigation } from '../platform/navigation';
import { fakeSession, FakeBackend } from '../testing/fakeBackend';
import { accountController, SAVE_FAILED_TEXT } from './AccountController';
import { profileFieldValues } from './profileSection';
import { SAVE_UNCONFIRMED_TEXT, UnconfirmedSaveError, writeEditedProfile } from './profileWrite';

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

const PROFILE = {
  firstName: 'Ann',
  email: 'ann@kelo.app',
  phone: '555 0100',
  address: 'Main St 1',
  isOnBrake: 0,
};
/**
 * No second name is given, so it is undefined in both `shown` and `edited` and a save leaves that
 * member alone.
 */
const shown = profileFieldValues({
  name: 'Ann',
  email: 'ann@kelo.app',
  phone: '555 0100',
  address: 'Main St 1',
});
const edited = { ...shown, address: 'Dock 4' };
/**
 * Status 0 means that no answer came, which `writeEditedProfile` treats as possibly made, unlike a
 * refusal with a status of its own.
 */
const timedOut = () => new BackendError(0, 'The operation was aborted due to timeout');

/**
 * A server with section versions whose first write's answer is lost on the way back
 * (`made`: the server made it) or whose first write never arrives (`lost`); `between` runs
 * after the first write, as another phone would.
 */
function serverLosing(what: 'made' | 'lost', between?: (backend: FakeBackend) => void) {
  const backend = new FakeBackend();
  backend.user = {
    username: 'ann@kelo.app',
    visibleByTheUser: { ...PROFILE },
    visibleByFriends: {},
  };
  backend.sectionVersion = 'v1';
  // Bound before the method is replaced; otherwise the wrapper below would call itself.
  const update = backend.updateProfile.bind(backend);
  let writes = 0;
  backend.updateProfile = async (sections: ProfileSections, read?: SectionVersions) => {
    // Counts the writes sent, including a lost one that `backend.calls` never records.
    writes += 1;
    if (writes > 1) {
      const written = await update(sections, read);
      // Each write made gets a new version: the second write leaves `v3`, whichever way the first
      // one went.
      backend.sectionVersion = `v${writes + 1}`;
      return written;
    }
    if (what === 'made') {
      await update(sections, read);
      backend.sectionVersion = 'v2';
    }
    // Runs before the error is thrown, so the other phone's change is in place when the save reads
    // again.
    between?.(backend);
    throw timedOut();
  };
  return { backend, writes: () => writes };
}

describe('writeEditedProfile after a write whose answer never came', () => {
  it('is done, with nothing sent again, when the server holds every edit', async () => {
    const { backend, writes } = serverLosing('made');
    const user = await writeEditedProfile(backend, edited, shown);
    expect(user.visibleByTheUser).toEqual({ ...PROFILE, address: 'Dock 4' });
    expect(writes()).toBe(1);
    // The first read gives the old address, the write is made but unanswered, and the second read
    // finds 'Dock 4', so the save returns that record.
    expect(backend.calls.map((c) => c.op)).toEqual([
      'fetchCurrentUser',
      'updateProfile',
      'fetchCurrentUser',
    ]);
  });

  it('sends the edits once more, under the version read again, when the write never arrived', async () => {
    // The second read finds the old address with the new phone number under `v2`. The resend is
    // built from that section, so it carries both the phone number and the edited address.
    const { backend, writes } = serverLosing('lost', (b) => {
      b.user.visibleByTheUser.phone = '555 0777';
      b.sectionVersion = 'v2';
    });
    await writeEditedProfile(backend, edited, shown);
    expect(writes()).toBe(2);
    expect(backend.user.visibleByTheUser).toEqual({
      ...PROFILE,
      phone: '555 0777',
      address: 'Dock 4',
    });
  });

  it('keeps a change made on another phone after the late write arrived', async () => {
    // The first write left `v2`, so this later change is `v3`. The second read already holds 'Dock
    // 4', so no write follows that could undo the phone number.
    const { backend } = serverLosing('made', (b) => {
      b.user.visibleByTheUser.phone = '555 0777';
      b.sectionVersion = 'v3';
    });
    await writeEditedProfile(backend, edited, shown);
    expect(backend.user.visibleByTheUser).toEqual({
      ...PROFILE,
      phone: '555 0777',
      address: 'Dock 4',
    });
  });

  it('writes nothing over the late write when it arrives between the read and the resend', async () => {
    const { backend } = serverLosing('lost');
    const fetch = backend.fetchCurrentUser.bind(backend);
    let reads = 0;
    backend.fetchCurrentUser = async () => {
      const read = await fetch();
      // The first write reaches the server only now, just after the second read.
      if (++reads === 2) {
        // Placed after `read` was taken, so the save goes on with the old address and version `v1`
        // while the server has moved on to `late`.
        backend.user.visibleByTheUser = { ...PROFILE, address: 'Dock 4' };
        backend.sectionVersion = 'late';
      }
      return read;
    };
    // The resend under `v1` is refused as stale. That was write 2 of at most 3, so the loop reads
    // a third time, finds 'Dock 4' and returns without writing.
    const user = await writeEditedProfile(backend, edited, shown);
    expect(user.visibleByTheUser).toEqual({ ...PROFILE, address: 'Dock 4' });
    // What reached the server: the reads and the resend, refused as stale (the first write
    // arrives behind the server's back).
    expect(backend.calls.map((c) => c.op)).toEqual([
      'fetchCurrentUser',
      'fetchCurrentUser',
      'updateProfile',
      'fetchCurrentUser',
    ]);
  });

  // Once a write has gone unanswered, a 500 on the next read says as little about it as a time-out
  // does, so both end as unconfirmed.
  it.each([
    ['cannot be reached', timedOut()],
    ['fails', new BackendError(500, 'busy')],
  ])('is unconfirmed when the read that would tell %s', async (_case, error) => {
    const { backend } = serverLosing('lost');
    const fetch = backend.fetchCurrentUser.bind(backend);
    let reads = 0;
    backend.fetchCurrentUser = async () => {
      // The first read has to succeed, or no write would be sent and the error would be passed on
      // unchanged.
      if (++reads > 1) throw error;
      return fetch();
    };
    const saving = writeEditedProfile(backend, edited, shown);
    await expect(saving).rejects.toBeInstanceOf(UnconfirmedSaveError);
  });

  it('is unconfirmed when the second write is not answered either', async () => {
    const { backend } = serverLosing('lost');
    const update = backend.updateProfile.bind(backend);
    // Wraps the wrapper, so that every write ends in a time-out. The second one does take effect,
    // but the caller cannot know: only one unanswered write is followed by another read, so the
    // save gives up as unconfirmed.
    backend.updateProfile = async (sections, read) => {
      await update(sections, read).catch(() => undefined);
      throw timedOut();
    };
    await expect(writeEditedProfile(backend, edited, shown)).rejects.toBeInstanceOf(
      UnconfirmedSaveError,
    );
  });

  it('hands an ended session on as it is, for the sign-in form', async () => {
    const { backend } = serverLosing('made');
    const ended = new SessionEndedError(401, '', Promise.resolve());
    const fetch = backend.fetchCurrentUser.bind(backend);
    backend.fetchCurrentUser = async () => {
      // The call list is empty only before the first read, so the session ends at the read that
      // follows the write.
      if (backend.calls.length > 0) throw ended;
      return fetch();
    };
    // `toBe` asks for the very same error object, not one wrapped in `UnconfirmedSaveError`.
    await expect(writeEditedProfile(backend, edited, shown)).rejects.toBe(ended);
  });

  it('tells a server that could not be reached before any write as it is', async () => {
    const { backend } = serverLosing('made');
    // Fails the read that comes before any write. Nothing can have been saved yet, so the error
    // keeps its status 0 and is not called unconfirmed.
    backend.failures.set('fetchCurrentUser', timedOut());
    const saving = writeEditedProfile(backend, edited, shown);
    await expect(saving).rejects.toMatchObject({ status: 0 });
    await expect(saving).rejects.not.toBeInstanceOf(UnconfirmedSaveError);
  });
});

describe('Account save whose answer came after the time-out', () => {
  async function accountOn(backend: FakeBackend) {
    const session = fakeSession();
    // Both backends share one user object, so the sign-in shows the same profile that the save
    // will meet.
    session.backend.user = backend.user;
    await session.signIn();
    // The screen's calls go to the server under test, with the session's own record.
    const navigation = new FakeNavigation();
    // `backendClient` comes after the spread, so it wins over a member of that name in the
    // session.
    const ctrl = new accountController({ ...session, backendClient: backend, navigation });
    await ctrl.ready;
    return { ctrl, navigation, popups: session.popups, authService: session.authService };
  }

  it('says the save succeeded when the server holds it, and shows what was saved', async () => {
    const { backend } = serverLosing('made');
    const { ctrl, navigation, popups, authService } = await accountOn(backend);
    ctrl.state.user.address = 'Dock 4';
    await ctrl.save();
    expect(popups.alerts).toEqual(['Success / You have successfully updated your profile']);
    expect(navigation.calls).toEqual(['back']);
    // The session's own record has to follow the save, or the screen would show the old address
    // when opened again.
    expect(authService.getUser().address).toBe('Dock 4');
  });

  it('says it could not be confirmed, never success or a plain failure, and keeps what was typed', async () => {
    const { backend } = serverLosing('made');
    const fetch = backend.fetchCurrentUser.bind(backend);
    let reads = 0;
    backend.fetchCurrentUser = async () => {
      // Only the first read answers. The save builds its write on it, and the read that should
      // tell whether the write was made fails.
      if (++reads > 1) throw timedOut();
      return fetch();
    };
    const { ctrl, navigation, popups } = await accountOn(backend);
    ctrl.state.user.address = 'Dock 4';
    await ctrl.save();
    // The title is 'Alert', not 'Error': the outcome is unknown, so the subscriber is asked to
    // save again and stays on the screen.
    expect(popups.alerts).toEqual([`Alert / ${SAVE_UNCONFIRMED_TEXT}`]);
    expect(popups.alerts).not.toContain(`Error / ${SAVE_FAILED_TEXT}`);
    expect(navigation.calls).toEqual([]);
    expect(ctrl.state.user.address).toBe('Dock 4');
  });
});
