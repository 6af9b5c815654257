/*
 * Runs MPIN changes from the controller through the API client to a test server, and checks what
 * the phone concludes when a reply is lost, refused or out of date. A test signs in through the
 * rig, queues faults on the server, calls changeMpin, then compares the server's stored MPIN with
 * the controller's flags and the messages sent to the tracking task. The rig is one module
 * variable that the helpers read, so a test has to create it before using them. Saving the user
 * and telling the task run on promise chains of their own, which are awaited before their results
 * are checked.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { sessionBook } from '../../../server/routes/session.ts';
import { issueTokens } from '../../../server/store.ts';
import { ApiException } from '../../core/api_exception.ts';
import { signOutRig, type SignOutRig } from '../../../tests/support/sign_out_rig.ts';
import { until } from '../../../tests/support/sync_fixture.ts';
import { MpinCurrentUnsure, MpinNotConfirmed, MpinTwoNotConfirmed, SESSION_ME_KEY } from './session.ts';

const USER = 1;
/**
 * The MPIN the user starts with on the test server; tests where nothing may change compare the
 * server's value with it.
 */
const OLD = '4826';
const NEW = '5739';
const OTHER = '6081';
/**
 * The texts are written out here and compared with String(e), so the errors must turn into exactly
 * this wording, with no class name in front.
 */
const NOT_CONFIRMED = 'We could not confirm the change. Your MPIN may already be the new one.';
const TWO = 'We could not confirm the change. Sign out, then sign in with your new MPIN. Wrong tries count towards a lock — if unsure, ask the office.';
const UNSURE =
  'Current MPIN is wrong. If your last change went through, your MPIN is already the new one — enter it as the current MPIN. Otherwise enter your old MPIN.';

let rig: SignOutRig;

afterEach(async () => {
  // The ?. covers a first test that fails before its rig exists.
  await rig?.close();
});

/**
 * Gives a test a signed-in user whose start-up work has settled. The demand goes into the server's
 * book before signIn, so the user read at sign-in already carries it, and mirrorChain is awaited
 * so the tracking task's copy of the flag is in place.
 */
async function signedIn({ required }: { required: boolean }): Promise<SignOutRig> {
  rig = await signOutRig();
  if (required) sessionBook(rig.server.ctx).mpinMustChange.add(USER);
  await rig.signIn(USER);
  await rig.controller.mirrorChain;
  return rig;
}

/**
 * A function, because the rig is replaced for each test; a value read at load time would find it
 * unset.
 */
const faults = () => rig.server.ctx.faults;
/** The change is applied on the server, then its reply is lost. */
const loseAfterApply = () => faults().add({ method: 'POST', path: '/auth/mpin/change', times: 1, fault: { kind: 'drop' }, after: 'apply' });
/** The change never reaches the server's work. */
const loseBefore = () => faults().add({ method: 'POST', path: '/auth/mpin/change', times: 1, fault: { kind: 'drop' } });
/**
 * Bodies in the order sent, including those whose connection was dropped. After loseBefore(), the
 * next try is therefore sent()[1].
 */
const sent = () => rig.requests('/auth/mpin/change', 'POST').map((r) => r.body);
const serverMpin = () => rig.user(USER).mpin;
/**
 * Turns a rejection into a value, and a success into null, so an unexpected success shows up as a
 * failed comparison next to the other checked values.
 */
const failure = (p: Promise<unknown>) => p.then(() => null, (e: unknown) => e);
const mustChange = () => rig.controller.user?.mpinMustChange;

describe('a required MPIN change', () => {
  it('sends the new MPIN without a current one, then reads the user, syncs, and tells the tracking task once', async () => {
    await signedIn({ required: true });
    expect([mustChange(), rig.task.data.get('mpinToChange')]).toEqual([true, true]);
    // Both counts are taken after sign-in, so its own requests and syncs do not blur the "+ 1"
    // checks below.
    const syncsBefore = rig.syncs;
    const meBefore = rig.requests('/auth/me').length;

    await rig.controller.changeMpin(NEW, NEW);

    expect(sent()).toEqual([{ newMpin: NEW, confirmMpin: NEW }]);
    expect([serverMpin(), mustChange()]).toEqual([NEW, false]);
    expect(rig.requests('/auth/me').length).toBe(meBefore + 1);
    expect(rig.syncs).toBe(syncsBefore + 1);
    // The stored user is written on saveChain, after changeMpin may already have returned; reading
    // the key earlier could still find the old flag.
    await rig.controller.saveChain;
    expect(JSON.parse((await rig.db.getKv(SESSION_ME_KEY))!).mpinMustChange).toBe(false);
    await rig.controller.mirrorChain;
    expect([rig.task.data.get('mpinToChange'), rig.task.messages]).toEqual([false, ['mpinChanged']]);
  });

  it('an answer lost after the server applied it counts as done when the server no longer asks for a change', async () => {
    await signedIn({ required: true });
    loseAfterApply();
    await rig.controller.changeMpin(NEW, NEW);
    // changeMpin resolves although its reply was dropped: the demand was there before, the
    // server's user no longer has it, so NEW must have been taken and nothing stays unconfirmed.
    expect([serverMpin(), mustChange(), rig.controller.unconfirmedNewMpin]).toEqual([NEW, false, null]);
    await rig.controller.mirrorChain;
    expect(rig.task.messages).toEqual(['mpinChanged']);
  });

  it('an answer lost before the server applied it: not confirmed, and the next try sends that MPIN as the current one', async () => {
    await signedIn({ required: true });
    loseBefore();
    const e = await failure(rig.controller.changeMpin(NEW, NEW));
    // Here the demand still stands after the loss, so the change cannot be counted as done. NEW is
    // remembered as a possible current MPIN for the next try.
    expect([e instanceof MpinNotConfirmed, String(e), rig.controller.unconfirmedNewMpin, mustChange()]).toEqual([true, NOT_CONFIRMED, NEW, true]);
    expect(rig.task.messages).toEqual([]);

    await rig.controller.changeMpin(NEW, NEW);
    // Sending NEW as the current MPIN suits both outcomes of the lost try. The server still holds
    // 4826 here, yet accepts 5739 as current while the demand stands; had the first try been
    // applied, 5739 would be the current MPIN.
    expect(sent()[1]).toEqual({ newMpin: NEW, confirmMpin: NEW, currentMpin: NEW });
    expect([serverMpin(), mustChange(), rig.controller.unconfirmedNewMpin]).toEqual([NEW, false, null]);
    await rig.controller.mirrorChain;
    expect(rig.task.messages).toEqual(['mpinChanged']);
  });

  it('applied, but the check of the user failed too: the next try refused as "SAME_AS_OLD" counts as done', async () => {
    await signedIn({ required: true });
    loseAfterApply();
    // With this second drop the phone loses the reply and also the check that would have shown the
    // demand lifted, so it has to report the change as not confirmed.
    faults().add({ method: 'GET', path: '/auth/me', times: 1, fault: { kind: 'drop' } });
    await expect(rig.controller.changeMpin(NEW, NEW)).rejects.toBeInstanceOf(MpinNotConfirmed);
    expect(serverMpin()).toBe(NEW);

    // New and current are now both 5739, which the server already holds. Its refusal for being the
    // same as the old MPIN is the proof that the earlier try went through.
    await rig.controller.changeMpin(NEW, NEW);
    // One entry for each fault queued above: both were used up before the second try, which ran
    // undisturbed.
    expect(rig.server.ctx.faults.log.length).toBe(2);
    expect([mustChange(), rig.controller.unconfirmedNewMpin]).toEqual([false, null]);
  });

  it('a different new MPIN after an unconfirmed one: every later lost try or refusal of the current MPIN says to sign out', async () => {
    await signedIn({ required: true });
    loseBefore();
    await expect(rig.controller.changeMpin(NEW, NEW)).rejects.toBeInstanceOf(MpinNotConfirmed);
    loseAfterApply();
    // The same fault that counts as done for a first try ends in an error here. NEW is still
    // unconfirmed from before, so a lost try with OTHER leaves two possible MPINs, and
    // twoUnconfirmed is set.
    const e = await failure(rig.controller.changeMpin(OTHER, OTHER));
    expect([e instanceof MpinTwoNotConfirmed, String(e), rig.controller.twoUnconfirmed]).toEqual([true, TWO, true]);
    // The server took OTHER; the phone still sends NEW as the current MPIN: refused, same text.
    expect(serverMpin()).toBe(OTHER);
    await expect(rig.controller.changeMpin(OTHER, OTHER)).rejects.toBeInstanceOf(MpinTwoNotConfirmed);
    // This try does not reach the server's work at all, but the state is kept from before and the
    // text stays the same.
    loseBefore();
    await expect(rig.controller.changeMpin(OTHER, OTHER)).rejects.toBeInstanceOf(MpinTwoNotConfirmed);
    // A sign-out forgets it all.
    await rig.controller.logout({ force: true });
    expect([rig.controller.unconfirmedNewMpin, rig.controller.twoUnconfirmed]).toEqual([null, false]);
  });

  describe('the server took the change, but the copy re-sent after a dropped reply is refused for the current MPIN', () => {
    /** As the browser does: a POST whose connection dropped is sent again, and only that answer is seen. */
    const resendDropped = () => {
      // Kept and bound before the method is replaced, so the wrapper calls the real post and not
      // itself.
      const post = rig.api.post.bind(rig.api);
      /** The field errors of each re-sent copy's refusal. */
      const refused: unknown[] = [];
      rig.api.post = async (path, opts) => {
        try {
          return await post(path, opts);
        } catch (e) {
          // A null status means no HTTP answer arrived. Other paths, other errors and real
          // refusals pass through unchanged, so just a dropped MPIN change is sent again.
          if (path !== '/auth/mpin/change' || !(e instanceof ApiException) || e.status !== null) throw e;
          // The second copy's outcome replaces the first's: the controller sees this answer and
          // learns nothing of the drop. A refusal is noted for the test and then thrown on.
          return post(path, opts).catch((again: unknown) => {
            if (again instanceof ApiException) refused.push({ status: again.status, errors: again.errors });
            throw again;
          });
        }
      };
      // The array is returned empty and filled during later calls, so it is to be read after
      // changeMpin has settled.
      return refused;
    };
    // The answer to the second copy. The first copy has already changed the MPIN and lifted the
    // demand, so a missing or older current MPIN is now refused.
    const refusedForCurrent = { status: 422, errors: { currentMpin: ['Current MPIN is wrong'] } };

    it.each([
      { before: 'no earlier try', unconfirmed: null, current: {} },
      { before: 'an unconfirmed try with another MPIN', unconfirmed: OTHER, current: { currentMpin: OTHER } },
    ])('after $before: finishes as a successful change instead of leaving the user stuck', async ({ unconfirmed, current }) => {
      await signedIn({ required: true });
      // Set directly instead of playing a lost try, so sent() holds just the two copies of the
      // change under test.
      rig.controller.unconfirmedNewMpin = unconfirmed;
      const syncsBefore = rig.syncs;
      const refused = resendDropped();
      loseAfterApply();

      await rig.controller.changeMpin(NEW, NEW);

      const copy = { newMpin: NEW, confirmMpin: NEW, ...current };
      // Both copies are identical. With OTHER unconfirmed, each carries new 5739 and current 6081:
      // the first is applied, the second refused with 422, and the lifted demand then shows the
      // change is done.
      expect(sent()).toEqual([copy, copy]);
      expect(refused).toEqual([refusedForCurrent]);
      expect([serverMpin(), mustChange(), rig.controller.unconfirmedNewMpin, rig.controller.twoUnconfirmed]).toEqual([NEW, false, null, false]);
      expect(rig.syncs).toBe(syncsBefore + 1);
      await rig.controller.saveChain;
      expect(JSON.parse((await rig.db.getKv(SESSION_ME_KEY))!).mpinMustChange).toBe(false);
      await rig.controller.mirrorChain;
      expect([rig.task.data.get('mpinToChange'), rig.task.messages]).toEqual([false, ['mpinChanged']]);
    });

    it('shows the refusal as before when the server cannot confirm it, and the next try then finishes', async () => {
      await signedIn({ required: true });
      const refused = resendDropped();
      loseAfterApply();
      faults().add({ method: 'GET', path: '/auth/me', times: 1, fault: { kind: 'drop' } });

      const e = await failure(rig.controller.changeMpin(NEW, NEW));
      // The refusal itself is passed on, not MpinNotConfirmed, because the controller did get an
      // answer. For the same reason NEW is not kept as unconfirmed.
      expect([e instanceof ApiException && e.status, e instanceof ApiException && e.firstFieldError]).toEqual([422, 'Current MPIN is wrong']);
      expect(refused).toEqual([refusedForCurrent]);
      expect([mustChange(), rig.controller.unconfirmedNewMpin, rig.task.messages]).toEqual([true, null, []]);

      // The user's next press is refused the same way; now the server's user says no change is needed.
      await rig.controller.changeMpin(NEW, NEW);
      // Two copies from the first press and one from the second, whose connection was not dropped
      // because the fault was good for one use.
      expect(sent().length).toBe(3);
      expect([serverMpin(), mustChange()]).toEqual([NEW, false]);
      await rig.controller.mirrorChain;
      expect(rig.task.messages).toEqual(['mpinChanged']);
    });

    it('a refusal of the new MPIN sent as the current one is shown: the server says it is not the MPIN', async () => {
      await signedIn({ required: true });
      loseBefore();
      await expect(rig.controller.changeMpin(NEW, NEW)).rejects.toBeInstanceOf(MpinNotConfirmed);
      // The office lifts the demand meanwhile; the MPIN stays the old one.
      sessionBook(rig.server.ctx).mpinMustChange.delete(USER);

      // The lifted demand alone must not count as success here. The try sends 5739 as the current
      // MPIN while the server holds 4826; being told it is wrong rules out that the earlier change
      // went through.
      const e = await failure(rig.controller.changeMpin(NEW, NEW));
      expect(sent()[1]).toEqual({ newMpin: NEW, confirmMpin: NEW, currentMpin: NEW });
      // The phone's own flag stays true and NEW stays remembered, although the server has dropped
      // the demand.
      expect([e instanceof ApiException && e.firstFieldError, serverMpin(), mustChange(), rig.controller.unconfirmedNewMpin]).toEqual([
        'Current MPIN is wrong',
        OLD,
        true,
        NEW,
      ]);
      expect(rig.task.messages).toEqual([]);
    });
  });

  it('a reply of an older login is never counted as lost', async () => {
    await signedIn({ required: true });
    faults().add({ method: 'POST', path: '/auth/mpin/change', times: 1, fault: { kind: 'hang', ms: 1000 } });
    const run = failure(rig.controller.changeMpin(NEW, NEW));
    // Waits until the request is at the server, so the new login starts while its reply is still
    // held back.
    await until(() => sent().length === 1);
    rig.api.newLogin();
    const e = await run;
    // The rejection carries its own code and leaves both unconfirmed markers untouched, so the new
    // login does not inherit doubt from the old one.
    expect([e instanceof ApiException && e.code, rig.controller.unconfirmedNewMpin, rig.controller.twoUnconfirmed]).toEqual(['E_STALE_LOGIN', null, false]);
  });
});

describe('an MPIN change by choice', () => {
  it('sends the current MPIN along', async () => {
    await signedIn({ required: false });
    await rig.controller.changeMpin(NEW, NEW, OLD);
    expect(sent()).toEqual([{ newMpin: NEW, confirmMpin: NEW, currentMpin: OLD }]);
    expect(serverMpin()).toBe(NEW);
    // The flag was never set, so the task is not told.
    await rig.controller.mirrorChain;
    expect(rig.task.messages).toEqual([]);
  });

  it('a wrong current MPIN shows the server\'s field error; after a lost change it says the MPIN may be the new one', async () => {
    await signedIn({ required: false });
    const wrong = await failure(rig.controller.changeMpin(NEW, NEW, '1357'));
    expect([wrong instanceof ApiException && wrong.firstFieldError]).toEqual(['Current MPIN is wrong']);

    loseAfterApply();
    const lost = await failure(rig.controller.changeMpin(NEW, NEW, OLD));
    // The demand flag was false before the change, so it cannot show whether the change went
    // through. The loss is remembered in lostWithCurrent, which turns the next refusal of the
    // current MPIN into the longer text.
    expect([lost instanceof MpinNotConfirmed, rig.controller.lostWithCurrent]).toEqual([true, true]);
    // The change went through, so the old MPIN is now the wrong one.
    const unsure = await failure(rig.controller.changeMpin(OTHER, OTHER, OLD));
    expect([unsure instanceof MpinCurrentUnsure, String(unsure)]).toEqual([true, UNSURE]);
    // NEW is accepted as the current MPIN, which settles the doubt and clears lostWithCurrent.
    await rig.controller.changeMpin(OTHER, OTHER, NEW);
    expect([serverMpin(), rig.controller.lostWithCurrent]).toEqual([OTHER, false]);
  });

  it('a wrong current MPIN is refused at once, without asking the server for the user', async () => {
    await signedIn({ required: false });
    const meBefore = rig.requests('/auth/me').length;
    const e = await failure(rig.controller.changeMpin(NEW, NEW, '1357'));
    expect([e instanceof ApiException && e.status, e instanceof ApiException && e.firstFieldError]).toEqual([422, 'Current MPIN is wrong']);
    // An unchanged /auth/me count shows that the check made after such a refusal in a required
    // change is skipped here.
    expect([rig.requests('/auth/me').length, serverMpin(), mustChange(), rig.controller.lostWithCurrent]).toEqual([meBefore, OLD, false, false]);
    await rig.controller.mirrorChain;
    expect(rig.task.messages).toEqual([]);
  });

  it('refreshes the access token first when it runs out within 30 seconds', async () => {
    rig = await signOutRig();
    // Ten seconds is inside the 30-second limit, so the token is still valid but due for a
    // refresh. The tokens are saved before build(), which takes up the session from them without a
    // sign-in.
    const t = issueTokens(rig.server.ctx.store, USER, { accessTtlSec: 10 });
    await rig.secure.saveTokens(t.accessToken, t.refreshToken);
    await rig.controller.build();
    await rig.controller.changeMpin(NEW, NEW, OLD);
    // Other requests are filtered out, leaving just the order of these two.
    const order = rig.server.ctx.requests.map((r) => r.path).filter((p) => p === '/auth/refresh' || p === '/auth/mpin/change');
    expect(order).toEqual(['/auth/refresh', '/auth/mpin/change']);
  });
});
