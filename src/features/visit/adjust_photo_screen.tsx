// "Adjust photo": the camera's photo inside the 4:3 frame it is sent in; sliding it chooses the part
// kept. A page over the whole app: the system back leaves it with no answer.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { tr } from '../../l10n/l10n.ts';
import type { PictureCodec } from '../../platform/image_canvas.types.ts';
import { overApp } from '../../shared_views/overlay.tsx';
import { useFocusOnOpen } from '../../shared_views/page_bar.tsx';
import { RETAKE, adjustHint, dragOffset, isWide, slackOf, type AdjustResult, type Size } from './photo_crop.ts';

const WHITE_70 = 'rgba(255, 255, 255, 0.7)';

export interface AdjustPhotoScreenProps {
  /**
   * The effects and the image URL depend on the identity of this array, so passing a fresh copy on
   * each render would decode the photo again every time.
   */
  bytes: Uint8Array;
  codec: Pick<PictureCodec, 'decode'>;
  onDone: (result: AdjustResult) => void;
}

export function AdjustPhotoScreen({ bytes, codec, onDone }: AdjustPhotoScreenProps) {
  // Share of the hidden part that lies before the frame: 0.5 keeps the middle, 0 the left or top
  // edge, 1 the right or bottom edge.
  const [offset, setOffset] = useState(0.5);
  // Null until the decode succeeds, and for good if it fails; the page still shows the photo and
  // both buttons still answer.
  const [size, setSize] = useState<Size | null>(null);
  const [frameWidth, setFrameWidth] = useState(0);
  const frameRef = useRef<HTMLDivElement | null>(null);
  // The last seen position of the pointer being followed. It is a ref because a change to it needs
  // no render; only offset moves the picture.
  const drag = useRef<{ id: number; x: number; y: number } | null>(null);
  const titleRef = useFocusOnOpen<HTMLHeadingElement>();
  const url = useMemo(() => URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' })), [bytes]);
  // An object URL keeps its blob alive until it is revoked, so the old one is released when the
  // bytes change or the page goes.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);

  useEffect(() => {
    // Cleared on cleanup, so a decode that ends late can't set the size for other bytes. The
    // picture is closed either way, since this page only needs its dimensions.
    let shown = true;
    void codec.decode(bytes).then(
      (picture) => {
        if (shown) setSize({ width: picture.width, height: picture.height });
        picture.close();
      },
      () => undefined, // the size stays unknown
    );
    return () => {
      shown = false;
    };
  }, [bytes, codec]);

  // A layout effect measures before the first paint, and the observer repeats it when the width
  // changes, as on rotation. The parent is measured because clientWidth leaves out borders: the
  // frame has one, the parent none.
  useLayoutEffect(() => {
    const el = frameRef.current?.parentElement;
    if (!el) return;
    const measure = () => setFrameWidth(el.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // The height follows from the 4:3 shape: a width of 400 gives 300. It must agree with the
  // aspectRatio in the styles below.
  const frame = { width: frameWidth, height: frameWidth / (4 / 3) };
  // Chooses the axis of the slide: sideways for a wide photo, up and down otherwise, and also
  // while the size is unknown.
  const wide = size !== null && isWide(size);
  const slack = slackOf(frame, size);
  const align = offset * 100;

  const onPointerDown = (e: React.PointerEvent) => {
    drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
    // Capture keeps the moves coming when the finger slides off the frame. The optional call skips
    // it where the element has no such method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: React.PointerEvent) => {
    const d = drag.current;
    // Moves with no press before them, or from a pointer other than the one followed, are dropped.
    // A second finger pressing takes the drag over.
    if (!d || d.id !== e.pointerId) return;
    const delta = wide ? e.clientX - d.x : e.clientY - d.y;
    // Storing the new position makes each delta a step from the last move, not from the press: x
    // going 100, 110, 115 gives 10, then 5. Otherwise the first 10 would be counted twice.
    drag.current = { id: d.id, x: e.clientX, y: e.clientY };
    // The updater form builds on the newest offset, so several moves arriving before one render
    // all count.
    setOffset((o) => dragOffset(o, delta, slack));
  };
  const onPointerEnd = (e: React.PointerEvent) => {
    if (drag.current?.id === e.pointerId) drag.current = null;
  };

  // The photo covers the frame and objectPosition slides it along the one free axis: offset 0.25
  // on a wide photo gives '25% 50%'. touchAction 'none' stops the browser from taking the drag as
  // a scroll, and pointerEvents 'none' leaves the events to the frame. Nothing is cropped here:
  // 'Use photo' hands back only the offset.
  return (
    <Box
      role="dialog"
      aria-modal="true"
      aria-labelledby="adjust-photo-title"
      data-testid="adjust-photo"
      sx={{ position: 'fixed', inset: 0, zIndex: 1400, bgcolor: '#000', display: 'flex', flexDirection: 'column' }}
    >
      <AppBar position="static" sx={{ bgcolor: '#000', color: '#fff' }} elevation={0}>
        <Toolbar>
          <Typography id="adjust-photo-title" ref={titleRef} tabIndex={-1} variant="h6" component="h1" sx={{ outline: 'none' }}>
            {tr('Adjust photo')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: 2, px: 2 }}>
        <Box sx={{ width: '100%' }}>
          <Box
            ref={frameRef}
            data-testid="adjust-frame"
            data-offset={offset}
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerEnd}
            onPointerCancel={onPointerEnd}
            sx={{ width: '100%', aspectRatio: '4 / 3', border: `1.5px solid ${WHITE_70}`, overflow: 'hidden', touchAction: 'none', boxSizing: 'border-box' }}
          >
            <Box
              component="img"
              src={url}
              alt={tr('Adjust photo')}
              draggable={false}
              sx={{ width: '100%', height: '100%', objectFit: 'cover', objectPosition: wide ? `${align}% 50%` : `50% ${align}%`, userSelect: 'none', pointerEvents: 'none' }}
            />
          </Box>
        </Box>
        <Typography data-testid="adjust-hint" sx={{ color: WHITE_70, fontSize: 13, textAlign: 'center' }}>
          {adjustHint(size)}
        </Typography>
        <Box sx={{ display: 'flex', gap: 2 }}>
          <Button
            variant="outlined"
            data-testid="adjust-retake"
            onClick={() => onDone(RETAKE)}
            sx={{ flex: 1, minHeight: 48, color: '#fff', borderColor: 'rgba(255, 255, 255, 0.54)' }}
          >
            {tr('Retake')}
          </Button>
          <Button variant="contained" data-testid="adjust-use" onClick={() => onDone({ retake: false, offset })} sx={{ flex: 1, minHeight: 48 }}>
            {tr('Use photo')}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Opens the page over the app and waits: its answer, or null when the system back left it. The
 * page takes one history entry of its own (a copy of the current one), so the back button lands
 * on the form again without the router seeing a new place.
 */
export function openAdjustPhoto(bytes: Uint8Array, codec: Pick<PictureCodec, 'decode'>): Promise<AdjustResult | null> {
  return overApp<AdjustResult | null>((done, gone) => {
    // Set by whichever exit comes first, the system back or a button, so the promise gets one
    // answer and a double tap does nothing.
    let closed = false;
    // Here the browser has already left the extra entry, so history.back() is not called; it would
    // leave the form as well.
    const onPop = () => {
      if (closed) return;
      closed = true;
      window.removeEventListener('popstate', onPop);
      done(null);
      gone();
    };
    // pushState fires no popstate, so opening the page doesn't close it. With no URL given, the
    // address stays the same.
    window.history.pushState(window.history.state, '');
    window.addEventListener('popstate', onPop);
    const answer = (result: AdjustResult) => {
      if (closed) return;
      closed = true;
      // The listener must go before history.back(), whose popstate arrives later and is meant for
      // no one here. The step back removes the entry pushed on opening; without it the user would
      // have to press back twice to leave the form.
      window.removeEventListener('popstate', onPop);
      done(result);
      gone();
      window.history.back();
    };
    return <AdjustPhotoScreen bytes={bytes} codec={codec} onDone={answer} />;
  });
}
