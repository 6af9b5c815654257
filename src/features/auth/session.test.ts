/*
 * Takes a login through its life: decided at start from the server's answer or the saved copy,
 * confirmed later, replaced by a sign-in, ended by a refusal. The pure decisions come first, as
 * tables of input and outcome. Most later groups run a SessionController against a rig whose
 * server can be told to fail, and read the result from the jotai container, the stored keys and
 * the requests the server received. Some work goes on after a call returns, so tests await
 * saveChain or mirrorChain before looking at the saved copy or the tracking task's data.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'jotai';
import { sessionBook } from '../../../server/routes/session.ts';
import { issueTokens } from '../../../server/store.ts';
import { DEVICE_UID, sessionRig, type SessionRig } from '../../../tests/support/session_rig.ts';
import { until } from '../../../tests/support/sync_fixture.ts';
import { ApiClient } from '../../core/api_client.ts';
import { ApiException } from '../../core/api_exception.ts';
import { signInEventsProvider } from '../../core/providers.ts';
import { FirstScreen, firstScreenProvider } from '../../core/first_screen.ts';
import { FakeDeviceInfo } from '../../platform/device_info_fake.ts';
import { FakeForegroundService } from '../../platform/foreground_service_fake.ts';
import { TimeoutError } from '../../platform/with_timeout.ts';
import {
  Me,
  SessionController,
  askSessionAhead,
  StartKind,
  keepLegacyOwner,
  mirrorToTracker,
  phoneNoticeProvider,
  recallMe,
  savedSessionProvider,
  sessionAtStart,
  sessionProvider,
  signedOutLine,
  signInSyncProvider,
  webAllowedProvider,
  type SessionDeps,
} from './session.ts';

/**
 * The expected texts are spelled out here rather than imported, so a changed wording in the
 * session code fails these tests.
 */
const SIGNED_OUT = 'You were signed out — sign in again.';
const PHONE_ID_LINE = "Could not read this phone's ID — tap Retry";
const RAVI = 1;

let rig: SessionRig | null = null;
// The pure tests open no rig, hence the optional call. Setting the variable back to null keeps the
// next such test from closing the same rig a second time.
afterEach(async () => {
  await rig?.close();
  rig = null;
});

/**
 * Call this once per test: a second call would overwrite the variable, and only the rig held there
 * gets closed.
 */
async function open(): Promise<SessionRig> {
  rig = await sessionRig();
  return rig;
}

/**
 * Has the server user's id but another displayName. The id lets a recheck accept the server's
 * answer as the same user, and the name shows which of the two sources a published user came from.
 */
const savedRavi = { userId: RAVI, displayName: 'Ravi (saved)', roles: ['AGENT'], permissions: ['visit.field'] };

/** A JWT-shaped token with the given payload (unsigned; only the payload is read). */
function jwt(payload: unknown): string {
  // Base64url text contains no dots, so the two dots put in below are the only separators and the
  // payload is always the middle part.
  const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  return `${part({ alg: 'none' })}.${part(payload)}.sig`;
}

describe('Me', () => {
  it('reads the server map through typed getters and keeps every other key', () => {
    const me = new Me({
      userId: 7,
      roles: ['AGENT', 'TELECALLER'],
      permissions: ['web.access', 'visit.field'],
      mpinMustChange: true,
      employeeId: 1007,
      displayName: 'Ravi',
      branch: 'Howrah',
    });
    expect([me.userId, me.roles, me.permissions, me.mpinMustChange, me.employeeId, me.name]).toEqual([
      7,
      ['AGENT', 'TELECALLER'],
      ['web.access', 'visit.field'],
      true,
      1007,
      'Ravi',
    ]);
    // A permission has to match as a whole: "web" is refused although "web.access" is held. The
    // branch key has no getter and is still reachable through the map.
    expect([me.isTelecaller, me.can('web.access'), me.can('web'), me.map.branch]).toEqual([true, true, false, 'Howrah']);
  });

  // A value of the wrong type counts as absent and is not converted: the text '7' and the fraction
  // 7.5 both give user id 0, the text 'true' gives false, and the employee id 3.5 gives null. A
  // list keeps only its fitting items, so [null, 3] becomes an empty list of roles.
  it.each([
    ['missing keys', {}],
    ['mistyped keys', { userId: '7', roles: 'AGENT', permissions: { a: 1 }, mpinMustChange: 'true', employeeId: 3.5, displayName: 42 }],
    ['lists with foreign items', { userId: 7.5, roles: [null, 3], permissions: [true] }],
  ])('never fails on %s: every getter gives its empty value', (_name, map) => {
    const me = new Me(map as Record<string, unknown>);
    expect([me.userId, me.roles, me.permissions, me.mpinMustChange, me.employeeId, me.name, me.isTelecaller, me.can('x')]).toEqual([
      0,
      [],
      [],
      false,
      null,
      '',
      false,
      false,
    ]);
  });

  // Three things are compared after the flag is set: the old user, the new user and the map the
  // old one was built from. Only the new user may show true, because code that still holds the old
  // object must not see it change.
  it('is never changed in place: setting the MPIN flag gives a new user over a copy', () => {
    const map = { userId: 7, roles: [], permissions: [], mpinMustChange: false };
    const me = new Me(map);
    const flagged = me.withMpinMustChange(true);
    expect([me.mpinMustChange, flagged.mpinMustChange, map.mpinMustChange, flagged.userId]).toEqual([false, true, false, 7]);
    expect(Object.isFrozen(me)).toBe(true);
  });
});

describe('the pure start-up parts', () => {
  const saved = { userId: 3, roles: [], permissions: [] };
  const answer = { userId: 4, roles: [], permissions: [] };
  // A null status stands for a request that got no HTTP answer at all, which the table below
  // treats differently from a refusal.
  const api = (status: number | null, code: string | null = null, message = 'x') => new ApiException(message, { status, code });

  // The saved user has id 3 and the answered one id 4, so the last column tells which was taken.
  // Trouble that says nothing about the login (no connection, 429, 5xx, a platform time-out, an
  // unread phone id) falls back to the saved copy; a refusal signs out even with a copy at hand.
  // The stale login has no status either and still signs out, so a lacking status alone is not
  // enough for the fallback.
  it.each([
    ['an answer', null, saved, answer, StartKind.online, 4],
    ['no failure and no answer', null, saved, null, StartKind.signedOut, null],
    ['no connection', api(null, 'E_NETWORK'), saved, null, StartKind.saved, 3],
    ['no connection, nothing saved', api(null, 'E_NETWORK'), null, null, StartKind.signedOut, null],
    ['500', api(500), saved, null, StartKind.saved, 3],
    ['503', api(503), saved, null, StartKind.saved, 3],
    ['429', api(429), saved, null, StartKind.saved, 3],
    ['401 phone id missing', api(401, 'E_PHONE_ID_MISSING'), saved, null, StartKind.saved, 3],
    ['403', api(403), saved, null, StartKind.signedOut, null],
    ['404', api(404), saved, null, StartKind.signedOut, null],
    ['401', api(401, 'E_UNAUTHORIZED'), saved, null, StartKind.signedOut, null],
    ['a stale login', new ApiException('x', { code: 'E_STALE_LOGIN' }), saved, null, StartKind.signedOut, null],
    ['a platform time-out', new TimeoutError('bridge', 10), saved, null, StartKind.saved, 3],
    ['another failure', new Error('boom'), saved, null, StartKind.signedOut, null],
  ])('sessionAtStart: %s', (_name, error, savedMap, answerMap, kind, userId) => {
    // The result is a pair of kind and user. The user is absent for a signed-out start, which is
    // turned into null here to fit the table.
    const [k, user] = sessionAtStart(error, savedMap, { answer: answerMap });
    expect([k, user?.userId ?? null]).toEqual([kind, userId]);
  });

  // An unusable copy gives null and never throws, so a start without network ends signed out and
  // does not crash. The user id must be a whole number and both roles and permissions must be
  // lists; the copy is refused as a whole if one of them is wrong.
  it.each([
    ['a valid copy', JSON.stringify(saved), saved],
    ['none', null, null],
    ['empty text', '', null],
    ['text that is not JSON', '{"userId":3,', null],
    ['a list', '[1,2]', null],
    ['roles that are not a list', JSON.stringify({ ...saved, roles: 'AGENT' }), null],
    ['permissions missing', JSON.stringify({ userId: 3, roles: [] }), null],
    ['a user id as text', JSON.stringify({ ...saved, userId: '3' }), null],
    ['a user id with a fraction', JSON.stringify({ ...saved, userId: 3.5 }), null],
  ])('recallMe: %s', (_name, text, expected) => {
    expect(recallMe(text)).toEqual(expected);
  });

  // Only a 403 may put the server's own words before the user, trimmed, and only if something is
  // left after trimming. A 403 that asks for a new MPIN is excepted, since its message is no
  // reason for being signed out. A closed login is known by its code and has its own fixed line,
  // whatever the server's message says.
  it.each([
    ['login closed', new ApiException('Closed', { status: 401, code: 'E_LOGIN_CLOSED' }), 'Your login is closed — contact the office.'],
    ['403 with a message', new ApiException('  Account closed by HR  ', { status: 403, code: 'E_FORBIDDEN' }), 'Account closed by HR'],
    ['403 with a blank message', new ApiException('   ', { status: 403 }), SIGNED_OUT],
    ['403 MPIN change', new ApiException('Set a new MPIN', { status: 403, code: 'MPIN_CHANGE_REQUIRED' }), SIGNED_OUT],
    ['401 with a message', new ApiException('Nope', { status: 401 }), SIGNED_OUT],
    ['no failure', null, SIGNED_OUT],
    ['another failure', new Error('boom'), SIGNED_OUT],
  ])('signedOutLine: %s', (_name, error, line) => {
    expect(signedOutLine(error)).toBe(line);
  });
});

describe('the tracking task data', () => {
  // The task gets the "mpinChanged" message only on the step from held to not held. A first write
  // (nothing stored before) sends none, even though the user may send, and neither does the step
  // into the hold.
  it.each([
    ['no hold before, user may send', undefined, false, false, []],
    ['held before, MPIN now changed', true, false, false, ['mpinChanged']],
    ['held before, still held', true, true, true, []],
    ['not held before, now held', false, true, true, []],
  ])('mirrorToTracker: %s', async (_name, before, mustChange, after, messages) => {
    const task = new FakeForegroundService();
    // With undefined the key is left out altogether, which is the state of a task that has never
    // been told about a user.
    if (before !== undefined) task.data.set('mpinToChange', before);
    await mirrorToTracker(new Me({ userId: 7, roles: [], permissions: [], mpinMustChange: mustChange }), task);
    expect([task.data.get('trackingUserId'), task.data.get('mpinToChange'), task.messages]).toEqual([7, after, messages]);
  });

  // Both calls must resolve, not reject: the tracking data is a side errand, and its failure may
  // not break a start or a sign-in that waits for it.
  it('swallows every failure of the task data', async () => {
    const task = new FakeForegroundService();
    task.failing = true;
    await expect(mirrorToTracker(new Me({ userId: 7 }), task)).resolves.toBeUndefined();
    await expect(keepLegacyOwner({ getKv: async () => '7' } as never, { accessToken: async () => null }, task)).resolves.toBeUndefined();
  });

  // The old owner is always recorded under "legacyOwner", with -1 for none or an unreadable one.
  // It becomes the tracking user only with some evidence: a token whose sub is the same id, or,
  // without a token, a stored tracking configuration. Owner 7 with a token of 8 is therefore
  // recorded as 7 but not seeded. The sub may be text or a number, as the first two rows show.
  it.each([
    ['owner 7 with a token of 7', '7', jwt({ sub: '7' }), false, 7, 7],
    ['owner 7 with a token of 8', '7', jwt({ sub: 8 }), false, undefined, 7],
    ['owner 7, no token, a configuration', '7', null, true, 7, 7],
    ['owner 7, no token, no configuration', '7', null, false, undefined, 7],
    ['no owner', null, jwt({ sub: 7 }), true, undefined, -1],
    ['an owner that is no number', 'x7', jwt({ sub: 7 }), true, undefined, -1],
  ])('keepLegacyOwner seeds the tracking user once per install: %s', async (_name, owner, token, cfg, trackingUser, legacy) => {
    const task = new FakeForegroundService();
    if (cfg) task.data.set('trackingCfg', '{"fieldRole":true}');
    const db = { getKv: vi.fn(async () => owner) };
    await keepLegacyOwner(db as never, { accessToken: async () => token }, task);
    expect([task.data.get('trackingUserId'), task.data.get('legacyOwner')]).toEqual([trackingUser, legacy]);
    // Once "legacyOwner" holds a number it never runs again.
    task.data.delete('trackingUserId');
    // The tracking user was deleted just before, so a second seeding would bring it back. The
    // single getKv call shows that the run stops before it reads the database, and that -1 counts
    // as a recorded owner too.
    await keepLegacyOwner(db as never, { accessToken: async () => token }, task);
    expect(task.data.has('trackingUserId')).toBe(false);
    expect(db.getKv).toHaveBeenCalledTimes(1);
  });
});

describe('SessionController.build: the session at start', () => {
  // Left-out fields have meanings: no token field means a login is stored, no saved field means
  // savedRavi is the stored copy (null means none), and no fault lets the server answer normally.
  // The fault 'drop' cuts the connection instead of answering. The fields user, savedFlag and
  // notice hold what is expected after the build.
  type Case = {
    name: string;
    token?: boolean;
    saved?: string | null;
    fault?: { status: number; code?: string; message?: string } | 'drop';
    user: number | null;
    savedFlag: boolean;
    notice: string | null;
  };
  // Just turns a map into the text kept under "session_me"; it is used for the valid copy as well
  // as for the broken one.
  const bad = (map: unknown) => JSON.stringify(map);
  // The same fault can end in two ways. An unread phone id with a saved copy starts as Ravi
  // without a notice; with nothing saved it signs out, and the notice names the phone id instead
  // of the usual line, because signing in again would not be the cure. A start without a token is
  // the one signed-out case with no notice at all.
  const cases: Case[] = [
    { name: 'no token', token: false, saved: bad(savedRavi), user: null, savedFlag: false, notice: null },
    { name: 'the server answers', user: RAVI, savedFlag: false, notice: null },
    { name: 'no network, a saved copy', fault: 'drop', user: RAVI, savedFlag: true, notice: null },
    { name: '500, a saved copy', fault: { status: 500 }, user: RAVI, savedFlag: true, notice: null },
    { name: '503, a saved copy', fault: { status: 503 }, user: RAVI, savedFlag: true, notice: null },
    { name: '429, a saved copy', fault: { status: 429 }, user: RAVI, savedFlag: true, notice: null },
    { name: 'phone id missing, a saved copy', fault: { status: 401, code: 'E_PHONE_ID_MISSING' }, user: RAVI, savedFlag: true, notice: null },
    { name: 'no network, nothing saved', fault: 'drop', saved: null, user: null, savedFlag: false, notice: SIGNED_OUT },
    { name: 'no network, a copy that is not JSON', fault: 'drop', saved: '{"userId":1', user: null, savedFlag: false, notice: SIGNED_OUT },
    {
      name: 'no network, a copy whose roles is not a list',
      fault: 'drop',
      saved: bad({ ...savedRavi, roles: 'AGENT' }),
      user: null,
      savedFlag: false,
      notice: SIGNED_OUT,
    },
    { name: 'phone id missing, nothing saved', fault: { status: 401, code: 'E_PHONE_ID_MISSING' }, saved: null, user: null, savedFlag: false, notice: PHONE_ID_LINE },
    {
      name: '403 with a message',
      fault: { status: 403, code: 'E_FORBIDDEN', message: '  Account closed by HR ' },
      user: null,
      savedFlag: false,
      notice: 'Account closed by HR',
    },
    { name: '404', fault: { status: 404, code: 'E_NOT_FOUND' }, user: null, savedFlag: false, notice: SIGNED_OUT },
    {
      name: 'login closed',
      fault: { status: 401, code: 'E_LOGIN_CLOSED', message: 'Closed' },
      user: null,
      savedFlag: false,
      notice: 'Your login is closed — contact the office.',
    },
  ];

  it.each(cases)('$name', async (c) => {
    const r = await open();
    // Only an explicit false leaves the login out, so the rows that don't mention a token start
    // with one.
    if (c.token !== false) await r.signedInBefore(RAVI);
    const saved = c.saved === undefined ? bad(savedRavi) : c.saved;
    if (saved !== null) await r.db.setKv('session_me', saved);
    // The fault is tied to the path "/auth/me", the call the start decides on. It has no times
    // limit, unlike the faults that are meant to hit once.
    if (c.fault === 'drop') r.server.ctx.faults.add({ path: '/auth/me', fault: { kind: 'drop' } });
    else if (c.fault) r.server.ctx.faults.add({ path: '/auth/me', fault: { kind: 'status', ...c.fault } });

    const user = await r.controller.build();
    // The copy is written behind the build's back, after the user has been returned. Without this
    // wait the checks on "session_me" below could read the text from before the write.
    await r.controller.saveChain;

    expect(user?.userId ?? null).toBe(c.user);
    expect(r.controller.state).toEqual({ loading: false, user });
    expect([r.container.get(savedSessionProvider), r.container.get(phoneNoticeProvider)]).toEqual([c.savedFlag, c.notice]);
    // Without a token there is nothing to ask, so the server must not have received a single
    // request, not even a refused one.
    if (c.token === false) expect(r.server.ctx.requests).toEqual([]);
    if (c.savedFlag) expect(user?.name).toBe('Ravi (saved)');
    if (c.user !== null && !c.fault) {
      // The server's user is published and the saved copy rewritten with it.
      const server = (await r.api.get('/auth/me')).data;
      // The user is compared as a map and the stored copy as exact text. The copy must therefore
      // be the server's data unshortened, with its keys in the same order.
      expect(user!.map).toEqual(server);
      expect(await r.db.getKv('session_me')).toBe(JSON.stringify(server));
    } else {
      // A start that did not get the server's user leaves the stored text as it was. That holds
      // for signed-out starts and for unreadable copies too: they are ignored, not deleted.
      expect(await r.db.getKv('session_me')).toBe(saved);
    }
  });

  it("the start's saved copy waits for the first screen drawn: its read does not queue ahead of that screen's", async () => {
    const r = await open();
    await r.signedInBefore(RAVI);
    const first = new FirstScreen();
    // A fresh, unmarked FirstScreen takes the place of the container's own, so the test decides
    // when the first screen counts as drawn. It has to be set before the build, which is what
    // starts the waiting save.
    r.container.set(firstScreenProvider, first);
    const reads: string[] = [];
    const query = r.db.query.bind(r.db);
    // The original query is bound before the spy goes in; calling r.db.query from inside the mock
    // would call the mock again without end. Only statements that name the kv table are noted, by
    // their first parameter, the key.
    vi.spyOn(r.db, 'query').mockImplementation((sql, params) => {
      if (/kv/.test(sql)) reads.push(String(params?.[0]));
      return query(sql, params);
    });
    expect((await r.controller.build())?.userId).toBe(RAVI);
    // An absence can only be shown by giving the read time to happen. After 50 ms with the screen
    // still unmarked, "session_me" must not have been asked for; mark() then lets the save go on.
    await new Promise((done) => setTimeout(done, 50));
    expect(reads).not.toContain('session_me');
    first.mark();
    await r.controller.saveChain;
    expect(reads).toContain('session_me');
    expect(JSON.parse((await r.db.getKv('session_me'))!)).toMatchObject({ userId: RAVI });
  });

  it('a start whose user has not changed reads the saved copy and writes nothing', async () => {
    const r = await open();
    await r.signedInBefore(RAVI);
    const server = (await r.api.get('/auth/me')).data;
    await r.db.setKv('session_me', JSON.stringify(server));
    const writes: unknown[][] = [];
    const execute = r.db.execute.bind(r.db);
    // The spy is placed after the test's own setKv, so that write is not counted. The stored text
    // already equals what the server will send, and the controller is expected to compare before
    // writing.
    vi.spyOn(r.db, 'execute').mockImplementation((sql, params) => {
      if (/kv/.test(sql)) writes.push([sql, ...(params ?? [])]);
      return execute(sql, params);
    });
    const user = await r.controller.build();
    await r.controller.saveChain;
    expect(user?.userId).toBe(RAVI);
    // Looks for the key among the statement's parameters, so writes to other kv keys during the
    // start don't fail the test.
    expect(writes.filter((w) => w.includes('session_me'))).toEqual([]);
    expect(await r.db.getKv('session_me')).toBe(JSON.stringify(server));
  });

  it('keeps the signed-out state of a refused token refresh, with its notice, and leaves no token', async () => {
    const r = await open();
    // Neither token is known to the server, so the call is refused and the refresh after it as
    // well. A valid saved copy is stored on purpose: it must not bring back a login whose refresh
    // was refused.
    await r.secure.saveTokens('not-a-token', 'not-a-refresh-token');
    await r.db.setKv('session_me', JSON.stringify(savedRavi));
    r.container.set(phoneNoticeProvider, null);
    const user = await r.controller.build();
    expect([user, r.controller.user, r.container.get(savedSessionProvider)]).toEqual([null, null, false]);
    expect(r.container.get(phoneNoticeProvider)).toBe(SIGNED_OUT);
    expect(r.storage.entries.has('access_token')).toBe(false);
  });

  // A dropped connection with nothing saved would normally set the "signed out" line. A notice
  // that is already there says more about the cause and has to survive the start.
  it('does not overwrite a notice that is already set', async () => {
    const r = await open();
    await r.signedInBefore(RAVI);
    r.container.set(phoneNoticeProvider, 'This login has moved to another phone.');
    r.server.ctx.faults.add({ path: '/auth/me', fault: { kind: 'drop' } });
    await r.controller.build();
    expect(r.container.get(phoneNoticeProvider)).toBe('This login has moved to another phone.');
  });

  it('tells the tracking task who signed in', async () => {
    const r = await open();
    await r.signedInBefore(RAVI);
    await r.controller.build();
    // The task data is written on a chain of its own, which build does not wait for. The -1 is the
    // mark for "no earlier owner", left so that the seeding is not tried again.
    await r.controller.mirrorChain;
    expect([r.task.data.get('trackingUserId'), r.task.data.get('mpinToChange'), r.task.data.get('legacyOwner')]).toEqual([RAVI, false, -1]);
  });
});

describe('SessionController.recheck: confirming the saved copy', () => {
  async function onSavedCopy(saved: Record<string, unknown> = savedRavi): Promise<SessionRig> {
    const r = await open();
    await r.signedInBefore(RAVI);
    await r.db.setKv('session_me', JSON.stringify(saved));
    // With times set to 1 the fault is used up by the build below. The recheck that follows then
    // meets a working server, unless the test adds a fault of its own.
    r.server.ctx.faults.add({ path: '/auth/me', times: 1, fault: { kind: 'drop' } });
    await r.controller.build();
    expect(r.container.get(savedSessionProvider)).toBe(true);
    return r;
  }

  // The request count is taken after the build, which asks once itself. An equal count afterwards
  // shows that recheck stops before it asks when the saved-copy flag is down.
  it('does nothing while the app runs on the server user', async () => {
    const r = await open();
    await r.signedInBefore(RAVI);
    await r.controller.build();
    const before = r.requests('/auth/me').length;
    await r.controller.recheck();
    expect(r.requests('/auth/me').length).toBe(before);
  });

  it('switches to the server user once the server answers, and rewrites the saved copy', async () => {
    const r = await onSavedCopy();
    await r.controller.recheck();
    await r.controller.saveChain;
    // The name goes from "Ravi (saved)" to the one the server has, and the flag falls with it. A
    // flag left standing would keep the strip on the pages and let later rechecks ask again.
    expect([r.controller.user?.name, r.container.get(savedSessionProvider)]).toEqual([r.user(RAVI).name, false]);
    expect(JSON.parse((await r.db.getKv('session_me'))!)).toMatchObject({ userId: RAVI, displayName: r.user(RAVI).name });
  });

  // A 502 says nothing about the login, so user, flag and notice all stay. The flag staying up is
  // what lets a later recheck try again.
  it('keeps the saved session while the server is still out of reach', async () => {
    const r = await onSavedCopy();
    r.server.ctx.faults.add({ path: '/auth/me', fault: { kind: 'status', status: 502 } });
    const before = r.controller.user;
    await r.controller.recheck();
    expect([r.controller.user, r.container.get(savedSessionProvider), r.container.get(phoneNoticeProvider)]).toEqual([before, true, null]);
  });

  // The copy says user 2 while the token belongs to user 1. Taking the answer would swap the user
  // under the open pages, so it is dropped and the app stays on the saved copy.
  it('changes nothing when the server answers with another user', async () => {
    const r = await onSavedCopy({ ...savedRavi, userId: 2 });
    const before = r.controller.user;
    await r.controller.recheck();
    expect([r.controller.user, r.container.get(savedSessionProvider)]).toEqual([before, true]);
  });

  // Unlike a server out of reach, a refusal ends the saved session at once. The notice follows the
  // same rule as signedOutLine: a 403's message is trimmed and shown, except the one asking for a
  // new MPIN.
  it.each([
    ['a 403 with a message gives that message', { status: 403, code: 'E_FORBIDDEN', message: ' Account closed by HR ' }, 'Account closed by HR'],
    ['a 403 asking for a new MPIN gives the usual line', { status: 403, code: 'MPIN_CHANGE_REQUIRED', message: 'Set a new MPIN' }, SIGNED_OUT],
    ['a 404 gives the usual line', { status: 404 }, SIGNED_OUT],
  ])('ends the saved session on a refusal: %s', async (_name, fault, notice) => {
    const r = await onSavedCopy();
    r.server.ctx.faults.add({ path: '/auth/me', fault: { kind: 'status', ...fault } });
    await r.controller.recheck();
    expect([r.controller.user, r.container.get(savedSessionProvider), r.container.get(phoneNoticeProvider)]).toEqual([null, false, notice]);
  });
});

describe('SessionController.loginMpin', () => {
  it('sends the body in its order, then claims the data, stores the tokens, publishes and syncs, and saves the copy', async () => {
    const r = await open();
    const u = r.user(RAVI);
    const events: string[] = [];
    const setKv = r.db.setKv.bind(r.db);
    // Each spy notes its event after the real call has ended. The list therefore gives the order
    // in which the steps were finished, not merely begun.
    vi.spyOn(r.db, 'setKv').mockImplementation(async (k, v) => {
      await setKv(k, v);
      events.push(`kv ${k}`);
    });
    // A new phone's data is wiped, its owner written in the same transaction.
    const wipe = r.db.wipe.bind(r.db);
    vi.spyOn(r.db, 'wipe').mockImplementation(async (options) => {
      await wipe(options);
      events.push(`wiped, owner ${options?.owner ?? 'none'}`);
    });
    const write = r.storage.write.bind(r.storage);
    vi.spyOn(r.storage, 'write').mockImplementation(async (k, v) => {
      await write(k, v);
      // The phone id is written to the same storage but is no part of the sign-in's order, so it
      // is kept out of the list.
      if (k !== 'phone_id') events.push(`secure ${k}`);
    });
    r.container.sub(sessionProvider, () => {
      const s = r.container.get(sessionProvider);
      // Only states that hold a user count as published; a change to a signed-out or loading state
      // would otherwise show up as noise between the steps.
      if (s.user) events.push(`published ${s.user.userId}`);
    });
    r.onSync = () => events.push('sync');
    let told: string | null = null;
    r.onSignedIn = (id, token) => {
      told = token;
      events.push(`signed in ${id}`);
    };

    await r.controller.loginMpin(`91${u.mobile}`, u.mpin);

    const [sent] = r.requests('/auth/mpin', 'POST');
    const body = sent!.body as Record<string, Record<string, unknown>>;
    // toEqual ignores the order of keys, so the order is checked on its own, here for the body and
    // further down for the device block.
    expect(Object.keys(body)).toEqual(['mobile', 'mpin', 'platform', 'device']);
    expect(body).toEqual({
      mobile: `91${u.mobile}`,
      mpin: u.mpin,
      platform: 'ANDROID',
      device: { deviceUid: DEVICE_UID, model: 'Xiaomi Redmi Note 12', osVersion: 'Android 14', appVersion: '1.0.0' },
    });
    expect(Object.keys(body.device!)).toEqual(['deviceUid', 'model', 'osVersion', 'appVersion']);
    // The first screen's answer may be asked for as soon as the server has taken the sign-in, with
    // the token that is then stored. The saved copy is written as Home opens, and is there once
    // the sign-in has ended.
    expect(events).toEqual([`signed in ${RAVI}`, `wiped, owner ${RAVI}`, 'secure access_token', 'secure refresh_token', `published ${RAVI}`, 'sync', 'kv session_me']);
    // The fallback text makes the check fail when no token was stored; without it, two absent
    // values could pass for a match.
    expect(told).toBe(r.storage.entries.get('access_token') ?? 'none stored');
    expect(await r.db.getKv('owner_user_id')).toBe(String(RAVI));
    expect(JSON.parse((await r.db.getKv('session_me'))!)).toMatchObject({ userId: RAVI, displayName: u.name });
    const me = await r.api.get('/auth/me');
    expect((me.data as Record<string, unknown>).userId).toBe(RAVI);
    expect([r.task.data.get('trackingUserId'), r.container.get(savedSessionProvider)]).toEqual([RAVI, false]);
  });

  it.each([
    ['read once, while the screen waited', false, 1],
    ['a read ahead that failed is made again at the tap', true, 2],
  ])('sends the device block and phone id readied before the tap: %s', async (_name, fails, reads) => {
    const r = await open();
    const u = r.user(RAVI);
    const deviceUid = r.secure.deviceUid.bind(r.secure);
    // The spy passes through to the bound original to count the reads. The queued rejection
    // applies to the first call only, which is the read ahead, so the read at the tap succeeds.
    const uidReads = vi.spyOn(r.secure, 'deviceUid').mockImplementation(() => deviceUid());
    if (fails) uidReads.mockRejectedValueOnce(new Error('storage busy'));
    const phoneIds = vi.spyOn(r.secure, 'phoneId');
    r.controller.warmSignIn();
    // Both reads must have been started by the time warmSignIn returns, before anything is
    // awaited.
    expect([uidReads.mock.calls.length, phoneIds.mock.calls.length]).toEqual([1, 1]);

    await r.controller.loginMpin(u.mobile, u.mpin);

    const [sent] = r.requests('/auth/mpin', 'POST');
    expect((sent!.body as { device: { deviceUid: string } }).device.deviceUid).toBe(DEVICE_UID);
    expect(sent!.headers['x-phone-id']).toBeTruthy();
    // A good read ahead is used again (1 read); a failed one is not kept as the answer but made
    // anew (2 reads). The phone id is read once either way, although the request carries it in a
    // header.
    expect([uidReads.mock.calls.length, phoneIds.mock.calls.length]).toEqual([reads, 1]);
  });

  it("sends the sign-in in the tap's own turn once the device block read ahead is in: before the page draws its busy state", async () => {
    const r = await open();
    const u = r.user(RAVI);
    r.controller.warmSignIn();
    // Gives the device block time to arrive. The next check depends on it, since a sign-in that
    // still had to wait for the block could not send in the same turn.
    await new Promise((done) => setTimeout(done, 20));
    const posts = vi.spyOn(r.api, 'post');
    const signIn = r.controller.loginMpin(u.mobile, u.mpin);
    // Nothing is awaited between the tap and this line, so only code that ran synchronously has
    // had its chance. One await before the post inside loginMpin would leave this list empty.
    expect(posts.mock.calls.map(([path]) => path)).toEqual(['/auth/mpin']);
    await signIn;
    expect(r.controller.user?.userId).toBe(RAVI);
  });

  it("tells while the sign-in's sync runs: from before it starts until it ends, a later sign-in's not ended by an earlier one", async () => {
    const r = await open();
    const u = r.user(RAVI);
    // Holds the function that ends each sync, so the test can end them one by one and out of step
    // with the sign-ins. The flag is noted as each sync starts, to show that it was raised
    // beforehand.
    const runs: (() => void)[] = [];
    const told: boolean[] = [];
    r.onSync = () => {
      told.push(r.container.get(signInSyncProvider));
      return new Promise<void>((done) => runs.push(done));
    };
    expect(r.container.get(signInSyncProvider)).toBe(false);
    await r.controller.loginMpin(u.mobile, u.mpin);
    expect([told, r.container.get(signInSyncProvider)]).toEqual([[true], true]);
    await r.controller.loginMpin(u.mobile, u.mpin);
    // Ends the first sync while the second sign-in's sync is the one that counts. If each sync
    // simply lowered the flag when it ended, the flag would fall here although the second is still
    // running.
    runs[0]!();
    await vi.waitFor(() => expect(runs).toHaveLength(2));
    // The end of the first sync is handled in promise callbacks. A timer turn lets them all run,
    // so the flag is checked after the moment it could have been wrongly lowered.
    await new Promise((later) => setTimeout(later, 0));
    expect(r.container.get(signInSyncProvider)).toBe(true);
    runs[1]!();
    await vi.waitFor(() => expect(r.container.get(signInSyncProvider)).toBe(false));

    // The third sign-in has to change its MPIN first. It starts no sync, so the count stays at 2
    // and the flag stays down.
    sessionBook(r.server.ctx).mpinMustChange.add(RAVI);
    await r.controller.loginMpin(u.mobile, u.mpin);
    expect([r.syncs, r.container.get(signInSyncProvider)]).toEqual([2, false]);
  });

  it('clears the saved-copy flag and starts no sync for a user who must change the MPIN', async () => {
    const r = await open();
    const u = r.user(RAVI);
    // Raised by hand so that its clearing can be seen; it is down by default and the last check
    // would pass without any clearing.
    r.container.set(savedSessionProvider, true);
    sessionBook(r.server.ctx).mpinMustChange.add(RAVI);
    const told: number[] = [];
    r.onSignedIn = (id) => told.push(id);
    await r.controller.loginMpin(u.mobile, u.mpin);
    // The user is published with the MPIN flag, but neither the sync nor the signed-in call is
    // made, since the server refuses such a user's calls until the MPIN is changed.
    expect([r.controller.user?.mpinMustChange, r.syncs, r.container.get(savedSessionProvider), told]).toEqual([true, 0, false, []]);
    expect(r.task.data.get('mpinToChange')).toBe(true);
  });

  // Gives an MPIN that surely differs from the right one: '0000' becomes '1111', and everything
  // else becomes '0000'.
  const otherMpin = (mpin: string) => (mpin === '0000' ? '1111' : '0000');
  it.each([
    [
      'verification required',
      (r: SessionRig) => sessionBook(r.server.ctx).otpRequired.add(RAVI),
      (mpin: string) => mpin,
      (e: unknown) => expect([e instanceof ApiException, (e as Error).message]).toEqual([false, 'Verification is required — contact your administrator.']),
    ],
    [
      'a wrong MPIN',
      () => undefined,
      otherMpin,
      (e: unknown) => expect([(e as ApiException).status, (e as ApiException).message]).toEqual([401, 'Wrong mobile number or MPIN']),
    ],
  ])('fails on %s and stores nothing', async (_name, arrange, typed, check) => {
    const r = await open();
    const u = r.user(RAVI);
    arrange(r);
    // Turns the rejection into a value to check. Should the sign-in succeed by mistake, the value
    // is not an error and the check fails, so a success can't slip through.
    const error = await r.controller.loginMpin(u.mobile, typed(u.mpin)).catch((e: unknown) => e);
    check(error);
    // Nothing may be left of a failed attempt: no token, no owner, no saved copy. An owner written
    // too early would count as a claim on the phone's data by someone who never got in.
    expect([r.storage.entries.has('access_token'), await r.db.getKv('owner_user_id'), await r.db.getKv('session_me')]).toEqual([false, null, null]);
    expect([r.controller.user, r.syncs, r.task.data.has('trackingUserId')]).toEqual([null, 0, false]);
  });

  it.each([
    ['data that is not a map', ['x']],
    ['no tokens', { otpRequired: false, user: { userId: RAVI } }],
    ['a token that is not text', { otpRequired: false, tokens: { accessToken: 1, refreshToken: 'r' }, user: { userId: RAVI } }],
    ['no user', { otpRequired: false, tokens: { accessToken: 'a', refreshToken: 'r' } }],
    ['a user id as text', { otpRequired: false, tokens: { accessToken: 'a', refreshToken: 'r' }, user: { userId: '1' } }],
  ])('refuses a sign-in reply with %s, storing nothing', async (_name, data) => {
    const r = await open();
    // The reply is put in at the client, so the server is never asked and the mobile and MPIN
    // typed below don't matter. The reply is checked as a whole before the first write, which is
    // why even good tokens are not stored when only the user is wrong.
    vi.spyOn(r.api, 'post').mockResolvedValueOnce({ data, meta: {}, message: '' });
    await expect(r.controller.loginMpin('9935214608', '4826')).rejects.toThrow('Malformed response');
    expect([r.storage.entries.has('access_token'), await r.db.getKv('owner_user_id'), r.controller.user]).toEqual([false, null, null]);
  });

  it('publishes nothing and stores no token when the phone is blocked while the data is claimed', async () => {
    const r = await open();
    const u = r.user(RAVI);
    const wipe = r.db.wipe.bind(r.db);
    vi.spyOn(r.db, 'wipe').mockImplementation(async (options) => {
      // The wipe with an owner is the step that claims the data, and it lies between the server's
      // yes and the storing of the tokens. The block comes in just there. loginMpin has to notice
      // afterwards that its login is over and stop without storing, publishing or syncing; it
      // resolves and does not throw.
      if (options?.owner !== undefined) r.controller.phoneBlocked('PHONE_REPLACED');
      await wipe(options);
    });
    await r.controller.loginMpin(u.mobile, u.mpin);
    expect([r.controller.user, r.storage.entries.has('access_token'), await r.db.getKv('session_me'), r.syncs]).toEqual([null, false, null, 0]);
    expect(r.container.get(phoneNoticeProvider)).toBe('This login has moved to another phone.');
  });
});

describe('the three sign-in events of the server client', () => {
  // The build comes first, as in the running app, so the events below reach a controller that has
  // finished loading and holds a user.
  async function signedIn(): Promise<SessionRig> {
    const r = await open();
    const u = r.user(RAVI);
    // The app's start, signed out, then a sign-in.
    await r.controller.build();
    await r.controller.loginMpin(u.mobile, u.mpin);
    return r;
  }

  it.each([
    ['PHONE_REPLACED', 'This login has moved to another phone.'],
    ['PHONE_NOT_REGISTERED', 'This phone is not registered for your login'],
  ])('401 %s on any call removes the tokens and signs out with its notice', async (code, notice) => {
    const r = await signedIn();
    const gen = r.api.gen;
    // The fault sits on a path that has nothing to do with signing in: the client has to spot
    // these codes on an ordinary call, not just on "/auth/me".
    r.server.ctx.faults.add({ path: '/mobile/pull', fault: { kind: 'status', status: 401, code } });
    await expect(r.api.get('/mobile/pull')).rejects.toBeInstanceOf(ApiException);
    expect([r.controller.user, r.container.get(phoneNoticeProvider), r.storage.entries.has('access_token')]).toEqual([null, notice, false]);
    // The client's generation moves on by exactly one, so one refusal ends the login once and is
    // not handled twice.
    expect(r.api.gen).toBe(gen + 1);
  });

  it('the server moving the login to another phone signs the old phone out', async () => {
    const r = await signedIn();
    // Here the refusal comes from the server's own state, not from an injected fault, so the code
    // it really sends is checked against the one the client listens for.
    r.user(RAVI).phoneState = 'replaced';
    await r.api.get('/auth/me').catch(() => undefined);
    expect([r.controller.user, r.container.get(phoneNoticeProvider)]).toEqual([null, 'This login has moved to another phone.']);
  });

  it('403 MPIN_CHANGE_REQUIRED twice in a row publishes one flagged user and asks the server once', async () => {
    const r = await signedIn();
    sessionBook(r.server.ctx).mpinMustChange.add(RAVI);
    // Gathers each flagged user that is published. Two refusals have to give one entry, since the
    // second finds the user already flagged.
    const flagged: Me[] = [];
    r.container.sub(sessionProvider, () => {
      const u = r.container.get(sessionProvider).user;
      if (u?.mpinMustChange) flagged.push(u);
    });
    const asked = r.requests('/auth/me').length;
    r.server.ctx.faults.add({ path: '/mobile/sync', fault: { kind: 'status', status: 403, code: 'MPIN_CHANGE_REQUIRED', message: 'Set a new MPIN' } });
    await r.api.post('/mobile/sync').catch(() => undefined);
    await r.api.post('/mobile/sync').catch(() => undefined);
    // The question to the server is asked in the background. The first wait ends as soon as one
    // more request has come in; the 50 ms after it give a second, unwanted one time to show up.
    await until(() => r.requests('/auth/me').length > asked);
    await new Promise((done) => setTimeout(done, 50));
    expect([flagged.length, r.requests('/auth/me').length - asked, r.controller.user?.mpinMustChange]).toEqual([1, 1, true]);
    await r.controller.mirrorChain;
    // The hold was only put on here, not lifted, so the task's data changes but no "mpinChanged"
    // message goes out.
    expect([r.task.data.get('mpinToChange'), r.task.messages]).toEqual([true, []]);
  });

  it('lifts the flag again when the server says the MPIN need not change, and tells the tracking task', async () => {
    const r = await signedIn();
    // The fault hits once, and the server's own book does not ask for a new MPIN. The user is
    // flagged on the refusal at once, then the answer asked in the background says false and the
    // flag falls again.
    r.server.ctx.faults.add({ path: '/mobile/sync', times: 1, fault: { kind: 'status', status: 403, code: 'MPIN_CHANGE_REQUIRED' } });
    await r.api.post('/mobile/sync').catch(() => undefined);
    expect(r.controller.user?.mpinMustChange).toBe(true);
    await until(() => r.controller.user?.mpinMustChange === false);
    await r.controller.mirrorChain;
    expect([r.task.data.get('mpinToChange'), r.task.messages]).toEqual([false, ['mpinChanged']]);
  });

  it('a refused token refresh signs out with the usual notice and clears the saved-copy flag', async () => {
    const r = await signedIn();
    r.container.set(savedSessionProvider, true);
    // The server forgets every token: the access token and then its refresh are refused.
    r.server.ctx.store.tokens.access.clear();
    // Both kinds of token have to go: with the refresh token still known, the client could renew
    // the access token and the login would go on.
    r.server.ctx.store.tokens.refresh.clear();
    await r.api.get('/auth/me').catch(() => undefined);
    expect([r.controller.user, r.container.get(savedSessionProvider), r.container.get(phoneNoticeProvider)]).toEqual([null, false, SIGNED_OUT]);
    expect(r.storage.entries.has('access_token')).toBe(false);
  });

  // There is no user to flag or to remove, so the first event changes nothing. The second still
  // leaves its line, which the sign-in page can then show.
  it('an event while nobody is signed in only leaves the notice', async () => {
    const r = await open();
    r.controller.mpinChangeRequired();
    r.controller.expired('E_LOGIN_CLOSED');
    expect([r.controller.user, r.container.get(phoneNoticeProvider)]).toEqual([null, 'Your login is closed — contact the office.']);
  });
});

describe('the question asked ahead, while the database opens', () => {
  /** A container of its own with a server client whose sign-in events go where the container says, as the app's has it. */
  function appContainer(r: SessionRig) {
    const container = createStore();
    container.get(firstScreenProvider).mark();
    // The handlers are looked up at each event and not once at the start. The client exists before
    // the controller does, so handlers fixed now would be the ones from before the controller took
    // over.
    const events = () => container.get(signInEventsProvider);
    const api = new ApiClient({
      baseUrl: `${r.server.url}/api/v1`,
      secureStore: r.secure,
      timeouts: { connectMs: 3000, receiveMs: 3000 },
      onMpinChangeRequired: () => events().onMpinChangeRequired?.(),
      onPhoneBlocked: (code) => events().onPhoneBlocked?.(code),
      onExpired: (code) => events().onExpired?.(code),
    });
    // Takes another client as an option, which the last test of this group uses to tell the
    // question's client and the controller's apart.
    const controller = (client: ApiClient = api) =>
      new SessionController(
        { api: client, secureStore: r.secure, db: r.db, outbox: r.outbox, syncNow: () => undefined, taskData: r.task, deviceInfo: new FakeDeviceInfo() },
        container,
      );
    return { container, api, controller };
  }

  it('the first load decides on its answer without asking again; a reload asks again', async () => {
    const r = await open();
    await r.signedInBefore(RAVI);
    const app = appContainer(r);
    askSessionAhead(app.container, app.api);
    // Waits until the question has reached the server before the controller is made. The count of
    // 1 after the build then proves that the build used that answer; the second build has none
    // left to use and makes it 2.
    await until(() => r.requests('/auth/me').length === 1);
    const controller = app.controller();
    expect((await controller.build())?.userId).toBe(RAVI);
    expect([r.requests('/auth/me').length, app.container.get(savedSessionProvider)]).toEqual([1, false]);
    expect((await controller.build())?.userId).toBe(RAVI);
    expect(r.requests('/auth/me').length).toBe(2);
  });

  it('with the server out of reach, the saved copy decides as it would have', async () => {
    const r = await open();
    await r.signedInBefore(RAVI);
    await r.db.setKv('session_me', JSON.stringify(savedRavi));
    // The fault stays on for every request, so the outcome is the same whether the build uses the
    // failed question or asks anew: the saved copy is taken.
    r.server.ctx.faults.add({ path: '/auth/me', fault: { kind: 'drop' } });
    const app = appContainer(r);
    askSessionAhead(app.container, app.api);
    const user = await app.controller().build();
    expect([user?.name, app.container.get(savedSessionProvider)]).toEqual(['Ravi (saved)', true]);
  });

  it('a sign-in event of the question waits for the controller: a moved login signs out with its notice', async () => {
    const r = await open();
    await r.signedInBefore(RAVI);
    await r.db.setKv('session_me', JSON.stringify(savedRavi));
    r.user(RAVI).phoneState = 'replaced';
    const app = appContainer(r);
    askSessionAhead(app.container, app.api);
    // The token being gone shows that the client has already dealt with the refusal, at a time
    // when no controller exists to hear of it. The event must be kept and handed over later, or
    // the valid saved copy would bring the moved login back without its notice.
    await until(() => !r.storage.entries.has('access_token'));
    const controller = app.controller();
    expect(await controller.build()).toBeNull();
    expect([controller.user, app.container.get(phoneNoticeProvider), app.container.get(savedSessionProvider)]).toEqual([
      null,
      'This login has moved to another phone.',
      false,
    ]);
  });

  it('an answer asked through another client is not taken: the load asks itself', async () => {
    const r = await open();
    await r.signedInBefore(RAVI);
    const app = appContainer(r);
    askSessionAhead(app.container, app.api);
    await until(() => r.requests('/auth/me').length === 1);
    // The rig's own client shares the token and the server, but the question was not asked through
    // it. An answer belongs to the client that asked, so the controller sends a second request.
    expect((await app.controller(r.api).build())?.userId).toBe(RAVI);
    expect(r.requests('/auth/me').length).toBe(2);
  });
});

describe('the session providers', () => {
  function controllerOn(container = createStore()) {
    // With no access token the build ends signed out without touching the server, so the mocked
    // client needs no answers. That leaves the providers as the only thing under test.
    const deps: SessionDeps = {
      api: { gen: 0, get: vi.fn(), post: vi.fn(), newLogin: vi.fn(), saveTokens: vi.fn() } as unknown as SessionDeps['api'],
      secureStore: { accessToken: async () => null, deviceUid: async () => 'uid' },
      db: { getKv: async () => null } as unknown as SessionDeps['db'],
      outbox: {} as SessionDeps['outbox'],
      syncNow: () => undefined,
      taskData: new FakeForegroundService(),
      deviceInfo: new FakeDeviceInfo(),
    };
    return { container, controller: new SessionController(deps, container) };
  }

  it('loads when first watched, once, and again on "reload"', async () => {
    const { container, controller } = controllerOn();
    const build = vi.spyOn(controller, 'build');
    // Merely reading the state does not start the load, which is why it still says loading. The
    // first subscriber starts it, and the second finds it under way and does not start another.
    expect(container.get(sessionProvider)).toEqual({ loading: true, user: null });
    const stop = container.sub(sessionProvider, () => undefined);
    container.sub(sessionProvider, () => undefined);
    await until(() => !container.get(sessionProvider).loading);
    expect([build.mock.calls.length, container.get(sessionProvider)]).toEqual([1, { loading: false, user: null }]);
    container.set(sessionProvider, 'reload');
    // A reload goes back to loading straight away, before the new build has ended, so watchers
    // don't take the old state for the new one.
    expect(container.get(sessionProvider).loading).toBe(true);
    await until(() => !container.get(sessionProvider).loading);
    expect(build).toHaveBeenCalledTimes(2);
    stop();
  });

  it('allows web pages only to a signed-in user with "web.access"', () => {
    const { container, controller } = controllerOn();
    expect(container.get(webAllowedProvider)).toBe(false);
    // Users are published directly, with no load in between. The value must follow each one:
    // withheld with another permission, given with "web.access", and withdrawn once the user is
    // gone.
    controller.publish(new Me({ userId: 1, roles: [], permissions: ['visit.field'] }));
    expect(container.get(webAllowedProvider)).toBe(false);
    controller.publish(new Me({ userId: 1, roles: [], permissions: ['web.access'] }));
    expect(container.get(webAllowedProvider)).toBe(true);
    controller.publish(null);
    expect(container.get(webAllowedProvider)).toBe(false);
  });
});

describe('tokens of the stand-in server', () => {
  it('carry the user id the seeding reads', async () => {
    const r = await open();
    // The earlier table uses tokens made by hand. This one comes from the server's own issuer, so
    // a difference in how the user id is written into the payload would show here: the seeding
    // reads 7 from it and matches the stored owner '7'.
    const { accessToken } = issueTokens(r.server.ctx.store, 7);
    await r.secure.saveTokens(accessToken, 'r');
    await r.db.setKv('owner_user_id', '7');
    await keepLegacyOwner(r.db, r.secure, r.task);
    expect([r.task.data.get('trackingUserId'), r.task.data.get('legacyOwner')]).toEqual([7, 7]);
  });
});
