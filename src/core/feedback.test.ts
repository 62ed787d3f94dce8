/*
 * Exercises the success and error signals through a fake port that records tones and vibrations,
 * with the on/off switch kept in a real local store over an in-memory key-value store. Reopening a
 * store on the same key-value store stands for a restart of the app.
 */
import { describe, expect, it } from 'vitest';
import { FakeDialogs } from '../../tests/support/fakes/dialogs';
import { FakeFeedback } from '../../tests/support/fakes/feedback';
import { MemoryKv } from '../../tests/support/fakes/memoryKv';
import { openLocalStore } from '../storage/localStore';
import { ERROR_VIBRATION, Feedback, SUCCESS_VIBRATION, withErrorTone } from './feedback';

describe('feedback', () => {
  // Nothing is stored yet, and only a stored false switches feedback off. The alert and the
  // confirm each add one error signal, and both dialogs still reach the wrapped object.
  it('on by default: the success tone and vibration, and the error tone with each alert and question of a refusing screen', async () => {
    const port = new FakeFeedback();
    const feedback = new Feedback(await openLocalStore(new MemoryKv()), port);
    const dialogs = new FakeDialogs();
    feedback.success();
    const refusing = withErrorTone(dialogs, feedback);
    await refusing.alert('Alert', 'ID must be not more than 10 characters');
    await refusing.confirm('Alert', 'Failed to clock in/out. Reason: x', [{ text: 'Cancel', cancel: true }]);
    expect(port.played).toEqual(['success', 'error', 'error']);
    expect(port.vibrations).toEqual([SUCCESS_VIBRATION, ERROR_VIBRATION, ERROR_VIBRATION]);
    expect(dialogs.titles()).toEqual(['Alert', 'Alert']);
  });

  it('switched off, gives nothing, and stays off on this device; a device without vibration still sounds', async () => {
    const kv = new MemoryKv();
    const store = await openLocalStore(kv);
    const port = new FakeFeedback();
    new Feedback(store, port).enabled = false;
    // The switch must be written through before a second store is opened on the same kv, or that
    // store could miss it.
    await store.flush();
    const again = new Feedback(await openLocalStore(kv), port);
    again.success();
    again.error();
    expect([again.enabled, port.played]).toEqual([false, []]);
    again.enabled = true;
    // The tone is given before the vibration, so the sound is recorded even when the device cannot
    // vibrate.
    port.canVibrate = false;
    again.success();
    expect([port.played, port.vibrations]).toEqual([['success'], []]);
    expect(new Feedback(store).available).toBe(false);
  });
});
