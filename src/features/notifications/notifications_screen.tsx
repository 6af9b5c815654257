// The user's notifications from the server: the latest fifty with the unread count, marked read
// once per visit of the list, each opening the place it points to.
import { useEffect, useRef } from 'react';
import type { ComponentType } from 'react';
import { atom, useAtomValue, useStore } from 'jotai';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { createSvgIcon } from '@mui/material/utils';
import { dateTimeShort } from '../../core/money.ts';
import { apiProvider, urlLauncherProvider } from '../../core/providers.ts';
import { Pad, notificationTarget, openAppRoute } from '../../core/roles.ts';
import { replyMaps } from '../../core/reply_shape.ts';
import { textOf } from '../../core/text_form.ts';
import { Tone, appColors } from '../../core/theme.ts';
import { heldView, watchedFamily, type Held } from '../../core/watched_family.ts';
import { openWeb, webUri } from '../../core/web.tsx';
import { tr } from '../../l10n/l10n.ts';
import { EmptyView } from '../../shared_views/common.tsx';
import { OnlineView, type OnlineValue } from '../../shared_views/online.tsx';
import { PageBar } from '../../shared_views/page_bar.tsx';
import { sessionProvider } from '../auth/session.ts';
import { dataVersionProvider } from '../leads/leads_repository.ts';

/**
 * Values stay unknown, so each field has to be checked or turned into text where it is used.
 */
type JsonMap = Record<string, unknown>;


export interface NotificationList {
  items: JsonMap[];
  /** The server's count of unread notifications, not a count of the items. */
  unread: number;
}

/**
 * Narrows the session to the user's id. Other changes in the session leave this value equal, so
 * they do not cause another read of the notifications.
 */
const signedInUser = atom((get) => get(sessionProvider).user?.userId ?? null);

/** The reply of GET "/notifications": its data must be a list. */
export function readNotifications(data: unknown, meta: Readonly<JsonMap>): NotificationList {
  // replyMaps refuses a malformed list by throwing. That fails the whole read, so the count is not
  // used either and the screen shows its error view.
  const items = replyMaps(data);
  const unread = meta.unread;
  // A count of 2.7 becomes 2, while a missing one, text or NaN becomes 0. Math.trunc turns -0.5
  // into -0, which the "|| 0" makes a plain 0. A count such as -2 passes through, and both the
  // bell and the marking treat it as nothing unread.
  return { items, unread: typeof unread === 'number' && Number.isFinite(unread) ? Math.trunc(unread) || 0 : 0 };
}

const family = watchedFamily(async (_key, get): Promise<NotificationList> => {
  // The two values are not used; getting them makes this read depend on them, so a bumped data
  // version or another user runs it again. Standing before the request, they are registered even
  // when the request fails.
  get(dataVersionProvider);
  get(signedInUser);
  const reply = await get(apiProvider).get('/notifications', { query: { limit: 50 } });
  return readNotifications(reply.data, reply.meta);
});

/** The latest notifications, read while the list or the bell watches them and again at every change of the data version; writing it reads them again. */
export const notificationsProvider = family('');

/** The notifications as the list and the bell draw them: the last list stays while the next loads. */
export const notificationsShown = heldView(notificationsProvider);

// ---- the look of each type ----

const icon = (d: string, name: string) => createSvgIcon(<path d={d} />, name);

/**
 * The second argument names the icon and, with "Icon" added, becomes its data-testid, which the
 * tests look for. Renaming one breaks them even though the drawing is unchanged.
 */
const CancelIcon = icon('M12 2C6.47 2 2 6.47 2 12s4.47 10 10 10 10-4.47 10-10S17.53 2 12 2m0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8m3.59-13L12 10.59 8.41 7 7 8.41 10.59 12 7 15.59 8.41 17 12 13.41 15.59 17 17 15.59 13.41 12 17 8.41z', 'CancelOutlined');
const CheckCircleOutlineIcon = icon('M16.59 7.58 10 14.17l-3.59-3.58L5 12l5 5 8-8zM12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 18c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8', 'CheckCircleOutline');
const TwoWheelerIcon = icon('M20 11c-.18 0-.36.01-.54.04L17.41 9H20V6l-3.72 1.86L13.41 5H9v2h3.59l2 2H11l-4 2-2-2H0v2h4c-2.21 0-4 1.79-4 4s1.79 4 4 4 4-1.79 4-4l2 2h3l3.49-6.1 1.01 1.01c-.91.73-1.5 1.84-1.5 3.09 0 2.21 1.79 4 4 4s4-1.79 4-4-1.79-4-4-4M4 17c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2m16 0c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2', 'TwoWheeler');
const EventAvailableIcon = icon('M19 3h-1V1h-2v2H8V1H6v2H5c-1.11 0-1.99.9-1.99 2L3 19c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m0 16H5V9h14zM5 7V5h14v2zm5.56 10.46 5.93-5.93-1.06-1.06-4.87 4.87-2.11-2.11-1.06 1.06z', 'EventAvailableOutlined');
const EventBusyIcon = icon('M9.31 17l2.44-2.44L14.19 17l1.06-1.06-2.44-2.44 2.44-2.44L14.19 10l-2.44 2.44L9.31 10l-1.06 1.06 2.44 2.44-2.44 2.44zM19 3h-1V1h-2v2H8V1H6v2H5c-1.11 0-1.99.9-1.99 2L3 19c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m0 16H5V8h14z', 'EventBusyOutlined');
const HandshakeIcon = icon('M10.22 4.81 8.1 6.93a3 3 0 0 0 0 4.24l.7.71 4.25-4.25 5.66 5.66.7-.71a3 3 0 0 0 0-4.24l-4.24-4.24a3 3 0 0 0-4.24 0m2.83 5.66-3.54 3.54-.7-.71-2.83 2.83 3.53 3.53c.4.4 1.03.4 1.42 0l6.36-6.36zM4.57 11.88l-1.42 1.41a1 1 0 0 0 0 1.42l2.83 2.83 2.83-2.83-2.83-2.83z', 'HandshakeOutlined');
const AssignmentIndIcon = icon('M19 3h-4.18C14.4 1.84 13.3 1 12 1s-2.4.84-2.82 2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m-7-.25c.41 0 .75.34.75.75s-.34.75-.75.75-.75-.34-.75-.75.34-.75.75-.75M19 19H5V5h14zM12 6c-1.65 0-3 1.35-3 3s1.35 3 3 3 3-1.35 3-3-1.35-3-3-3m0 4c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1m-6 6.47V18h12v-1.53c0-2.5-3.97-3.58-6-3.58s-6 1.07-6 3.58M8.31 16c.69-.56 2.38-1.12 3.69-1.12s3.01.56 3.69 1.12z', 'AssignmentIndOutlined');
const FingerprintIcon = icon('M12 2a8 8 0 0 0-8 8v2h2v-2a6 6 0 0 1 12 0v5h2v-5a8 8 0 0 0-8-8m0 4a4 4 0 0 0-4 4v4c0 2.2.9 4.2 2.3 5.7l1.4-1.4A6 6 0 0 1 10 14v-4a2 2 0 0 1 4 0v8h2v-8a4 4 0 0 0-4-4m-1 4v4c0 3 1.6 5.6 4 7l1-1.7A6 6 0 0 1 13 14v-4z', 'Fingerprint');
const PaymentsIcon = icon('M19 14V6c0-1.1-.9-2-2-2H3c-1.1 0-2 .9-2 2v8c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2m-2 0H3V6h14zm-7-7c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3m13 0v11c0 1.1-.9 2-2 2H4v-2h17V7z', 'PaymentsOutlined');
const PendingActionsIcon = icon('M17 12c-2.76 0-5 2.24-5 5s2.24 5 5 5 5-2.24 5-5-2.24-5-5-5m1.65 7.35L16.5 17.2V14h1v2.79l1.85 1.85zM18 3h-3.18C14.4 1.84 13.3 1 12 1s-2.4.84-2.82 2H6c-1.1 0-2 .9-2 2v15c0 1.1.9 2 2 2h6.11c-.59-.57-1.07-1.25-1.42-2H6V5h2v3h8V5h2v5.08c.71.1 1.38.31 2 .6V5c0-1.1-.9-2-2-2m-6 2c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1', 'PendingActionsOutlined');
const SummarizeIcon = icon('M15 3H5c-1.1 0-1.99.9-1.99 2L3 19c0 1.1.89 2 1.99 2H19c1.1 0 2-.9 2-2V9zM5 19V5h9v5h5v9zM9 8c0 .55-.45 1-1 1s-1-.45-1-1 .45-1 1-1 1 .45 1 1m0 4c0 .55-.45 1-1 1s-1-.45-1-1 .45-1 1-1 1 .45 1 1m0 4c0 .55-.45 1-1 1s-1-.45-1-1 .45-1 1-1 1 .45 1 1', 'SummarizeOutlined');
const AccountBalanceIcon = icon('M6.5 10h-2v7h2zm6 0h-2v7h2zm8.5 9H2v2h19zm-2.5-9h-2v7h2zm-7-6.74L16.71 6H6.29zm0-2.26L2 6v2h19V6z', 'AccountBalanceOutlined');
/**
 * Exported as a bare path because the home's bell draws it with a plain element before the toolkit
 * has loaded. The icon below is built from the same path, so the two cannot drift apart.
 */
export const NOTIFICATIONS_PATH = 'M12 22c1.1 0 2-.9 2-2h-4c0 1.1.9 2 2 2m6-6v-5c0-3.07-1.63-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68C7.64 5.36 6 7.92 6 11v5l-2 2v1h16v-1zm-2 1H8v-6c0-2.48 1.51-4.5 4-4.5s4 2.02 4 4.5z';
/**
 * Serves both as the look of types without an entry and as the picture of the empty list.
 */
export const NotificationsIcon = icon(NOTIFICATIONS_PATH, 'NotificationsOutlined');

/**
 * The colour is kept beside the component instead of inside it, so one icon can serve several
 * meanings: travel approved and travel rejected differ only in colour.
 */
export interface Look {
  icon: ComponentType<SvgIconProps>;
  color: string;
}

/**
 * The foregrounds come from the shared tones, so a change of theme reaches the whole map below.
 */
const red = Tone.danger.foreground;
const green = Tone.success.foreground;
const amber = Tone.promise.foreground;
/**
 * Also the colour of the unread dot, not just of the types that use it below.
 */
const blue = appColors.brand;

// A map, not an object literal: a type such as "constructor" must not find Object's prototype.
const LOOKS: ReadonlyMap<string, Look> = new Map([
  ['PAYMENT_REJECTED', { icon: CancelIcon, color: red }],
  ['PAYMENT_VERIFIED', { icon: CheckCircleOutlineIcon, color: green }],
  ['TRAVEL_APPROVED', { icon: TwoWheelerIcon, color: green }],
  ['TRAVEL_REJECTED', { icon: TwoWheelerIcon, color: red }],
  ['LEAVE_APPROVED', { icon: EventAvailableIcon, color: green }],
  ['LEAVE_REJECTED', { icon: EventBusyIcon, color: red }],
  ['PTP_REMINDER', { icon: HandshakeIcon, color: amber }],
  ['FOLLOWUP_OVERDUE', { icon: EventBusyIcon, color: red }],
  ['LEAD_ASSIGNED', { icon: AssignmentIndIcon, color: blue }],
  ['LEAD_REASSIGNED', { icon: AssignmentIndIcon, color: blue }],
  ['ATTENDANCE_ISSUE', { icon: FingerprintIcon, color: amber }],
  ['INCENTIVE_GENERATED', { icon: PaymentsIcon, color: green }],
  ['PAYROLL_GENERATED', { icon: PaymentsIcon, color: green }],
  ['APPROVAL_REQUEST', { icon: PendingActionsIcon, color: amber }],
  ['CASH_ALERT', { icon: PaymentsIcon, color: red }],
  ['DAILY_SUMMARY', { icon: SummarizeIcon, color: blue }],
  ['BANK_RECON', { icon: AccountBalanceIcon, color: amber }],
  ['BUDGET_ALERT', { icon: AccountBalanceIcon, color: amber }],
  ['EXPENSE_APPROVAL', { icon: AccountBalanceIcon, color: amber }],
]);

/** The icon and colour of a notification type; the grey bell for any other. */
export function _look(type: unknown): Look {
  // A type that is not text skips the lookup. "MONTH_CALL" has no entry, for example, and so gets
  // the bell in grey.
  return (typeof type === 'string' ? LOOKS.get(type) : undefined) ?? { icon: NotificationsIcon, color: appColors.grey };
}

// ---- the screen ----

const text = (v: unknown) => (v === null || v === undefined ? '' : textOf(v));

/** Where a notification leads for the user: an app route, a page of the server's own site, or nowhere. */
export function itemTarget(n: JsonMap, pad: Pad): { app: string } | { web: string } | null {
  // The answer depends on the user's pad as well as on the notification: the same item can open
  // something for one user and nothing for another.
  const target = notificationTarget(n, pad);
  if (target === null) return null;
  // The prefix tells a page of the server from an app route. "/attendance" is returned as an app
  // route, while "web:/cash" goes on to the check below.
  if (!target.startsWith('web:')) return { app: target };
  // 4 is the length of "web:", so "web:/cash" leaves "/cash".
  const path = target.slice(4);
  // A path that would leave the server's site is no target at all.
  return webUri(path) ? { web: path } : null;
}

/**
 * Works out the look and the target from the raw map, then draws the same content either inside a
 * button or, without a target, inside a plain box that cannot be pressed.
 */
function Item({ n, pad }: { n: JsonMap; pad: Pad }) {
  const navigate = useNavigate();
  const launcher = useAtomValue(urlLauncherProvider);
  // Decided by the item's own readAt, not by the list's count. Sending the marking does not change
  // the items already held, so the dots stay until the list is read again.
  const unread = n.readAt === null || n.readAt === undefined;
  const look = _look(n.type);
  const Icon = look.icon;
  const target = itemTarget(n, pad);
  const body = text(n.body);
  // The type of target decides the way out: a web page goes to the launcher, an app route to the
  // router. openAppRoute is given the replacing navigation first and the pushing one second;
  // swapped, a tab root such as "/home" would be stacked on top and other pages would replace the
  // list.
  const open = () => {
    if (!target) return;
    if ('web' in target) void openWeb(target.web, launcher);
    else openAppRoute((r) => void navigate(r, { replace: true }), (r) => void navigate(r), target.app);
  };
  // Built once for both wrappers below, so an item looks the same whether or not it can be opened.
  const content = (
    <>
      <Icon sx={{ color: look.color, flex: 'none', mt: '2px' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: unread ? 700 : 500 }}>{text(n.title)}</Typography>
        {body !== '' && <Typography variant="body2">{body}</Typography>}
        <Typography sx={{ fontSize: 12, color: appColors.grey }}>{dateTimeShort(typeof n.createdAt === 'string' ? n.createdAt : null)}</Typography>
      </Box>
      {unread && <Box data-testid="notification-unread" sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: blue, flex: 'none', mt: 1 }} />}
    </>
  );
  // "as const" keeps values such as "flex-start" as literal types, which the sx property asks for.
  // The button adds justifyContent later because ButtonBase centres its content by default.
  const sx = { width: '100%', display: 'flex', alignItems: 'flex-start', gap: 1.5, px: 1, py: 1.25, minHeight: 48, textAlign: 'left', bgcolor: unread ? 'rgba(24, 95, 165, 0.06)' : 'transparent' } as const;
  // An item without an id gets "notification-" alone. The list therefore adds the index to its
  // React keys and does not rely on the id being there.
  const id = `notification-${text(n.id)}`;
  return target ? (
    <ButtonBase data-testid={id} onClick={open} sx={{ ...sx, justifyContent: 'flex-start' }}>
      {content}
    </ButtonBase>
  ) : (
    <Box data-testid={id} sx={sx}>
      {content}
    </Box>
  );
}

/**
 * Translates the held state into the status form OnlineView takes. What is neither loaded nor
 * failed counts as pending, and the error is passed on unchanged so that the view can word it.
 */
function onlineValue(held: Held<NotificationList>): OnlineValue<NotificationList> {
  if (held.state === 'loaded') return { status: 'success', data: held.value };
  if (held.state === 'failed') return { status: 'error', error: held.error };
  return { status: 'pending' };
}

/**
 * Watching the shown list starts the read. Its arrival sets off the marking, and unmounting
 * afterwards reads the list again for the bell, which shares the same provider.
 */
export function NotificationsScreen() {
  // The store itself is needed because the effects below get and set atoms outside a draw.
  const store = useStore();
  const list = useAtomValue(notificationsShown);
  const user = useAtomValue(sessionProvider).user;
  const pad = Pad.of(user);
  // A ref, because changing it must not draw again. It starts as false at each mount, which is
  // what makes a visit the unit of marking.
  const marked = useRef(false);
  // Null until a list is there and after a failed read. The effect below depends on this object,
  // so it runs for a new list and not for every draw.
  const loaded = list.state === 'loaded' ? list.value : null;

  // Each list that arrives with unread notifications marks them all read, once per visit.
  useEffect(() => {
    // Stops when there is no list, when the server counts nothing unread, or when this visit has
    // already marked.
    if (!loaded || loaded.unread <= 0 || marked.current) return;
    // Set before the request goes out: a second list arriving while it is under way would
    // otherwise send the marking again.
    marked.current = true;
    store
      .get(apiProvider)
      .post('/notifications/read', { data: { ids: 'all' } })
      .catch(() => {
        // Allows another attempt, but starts none itself, since changing a ref does not run the
        // effect. The next list that arrives with unread notifications does.
        marked.current = false;
      });
  }, [loaded, store]);

  // Left after marking: the bell and the next visit read the new count.
  useEffect(
    () => () => {
      // The flag is read at unmount, not when the effect is set up, so it holds the outcome of the
      // visit. A visit that marked nothing, or whose marking is known to have failed, causes no
      // extra read. The dependency on the store alone keeps this cleanup from running at each new
      // list.
      if (marked.current) store.set(notificationsProvider);
    },
    [store],
  );

  // Writing the provider reads the list again. The view calls this both for a pull and for "Try
  // again".
  const reload = () => store.set(notificationsProvider);
  return (
    <Box data-screen="NotificationsScreen" sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', bgcolor: 'background.default' }}>
      <PageBar title={tr('Notifications')} />
      <Box data-testid="notifications-list" sx={{ flex: 1, minHeight: 0 }}>
        <OnlineView
          value={onlineValue(list)}
          onRefresh={reload}
          content={(data) =>
            data.items.length === 0 ? (
              <Box sx={{ pt: '60px' }}>
                <EmptyView title={tr('No notifications yet')} icon={NotificationsIcon} />
              </Box>
            ) : (
              <Box sx={{ bgcolor: '#fff', borderRadius: 2 }}>
                {data.items.map((n, i) => (
                  <Box key={`${text(n.id)}-${i}`}>
                    {i > 0 && <Divider />}
                    <Item n={n} pad={pad} />
                  </Box>
                ))}
              </Box>
            )
          }
        />
      </Box>
    </Box>
  );
}
