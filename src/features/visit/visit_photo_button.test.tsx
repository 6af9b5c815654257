// The visit-photo button of the feedback form: when it shows, what it reads, and a camera left
// without a photo.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { VISIT_PLACE } from '../../../server/sample_cases.ts';
import { drainSnacks, feedbackRig, type FeedbackRig } from '../../../tests/support/feedback_rig.tsx';
import { FakeCamera } from '../../platform/camera_fake.ts';
import { position } from '../../platform/geolocation_fake.ts';
import { cameraProvider, visitPhotoLabel } from './photo_flow.tsx';

let rig: FeedbackRig | null = null;
afterEach(async () => {
  vi.useRealTimers();
  cleanup();
  await drainSnacks();
  await rig?.close();
  rig = null;
});

describe('the visit-photo button', () => {
  it.each([
    [0, true, 'Add visit photo (required)'],
    [0, false, 'Add visit photo'],
    [1, true, '1 photo attached'],
    [2, false, '2 photos attached'],
  ])('%i photos, required %s: "%s"', (count, required, text) => {
    expect(visitPhotoLabel(count, required)).toBe(text);
  });

  it('on a visit it follows the code; a camera left without a photo changes nothing and Save asks for one', async () => {
    rig = await feedbackRig();
    rig.geo.nextFix = position(12, VISIT_PLACE.lat + 0.0009, VISIT_PLACE.lng);
    const camera = new FakeCamera([null]);
    rig.store.set(cameraProvider, camera);
    rig.open({ leadId: rig.world.samples.exactPlace });
    const button = await screen.findByTestId('visit-photo');
    expect(button.textContent).toBe('Add visit photo');
    fireEvent.click(await screen.findByTestId('code-chip-DOOR_LOCKED'));
    expect(screen.getByTestId('visit-photo').textContent).toBe('Add visit photo (required)');
    fireEvent.click(screen.getByTestId('visit-photo'));
    await waitFor(() => expect(camera.takes).toBe(1));
    expect(screen.getByTestId('visit-photo').textContent).toBe('Add visit photo (required)');
    expect((screen.getByTestId('visit-photo') as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(screen.getByTestId('feedback-save'));
    await waitFor(() => expect(screen.getByTestId('feedback-errors').textContent).toContain('A photo is required for DOOR_LOCKED'));
    fireEvent.click(screen.getByTestId('code-chip-PTP'));
    expect(screen.getByTestId('visit-photo').textContent).toBe('Add visit photo');
  });

  it('a call has no visit-photo button', async () => {
    rig = await feedbackRig();
    rig.open({ leadId: rig.world.samples.exactPlace, channel: 'CALL' });
    await screen.findByTestId('code-chip-PTP');
    expect(screen.queryByTestId('visit-photo')).toBeNull();
  });
});
