/**
 * The development timer's state: the chosen duration and the end time of a
 * running timer, both kept in the non-secure preferences, so the timer goes
 * on across leaving the screen and restarting the app. The reminder is
 * scheduled with the platform when the timer starts and withdrawn on "Stop".
 */
import { useEffect, useRef, useState } from 'react';

import { readyAlarm } from '../../../helper/development_timer/ready_alarm';
import { timerPrefs } from '../../../helper/development_timer/timer_prefs';
import { clampMinutes, type TimerPrefs } from '../../../helper/development_timer/timer_prefs_types';
import { logError } from '../../../utils/log';
import { useMounted } from '../../../utils/use_mounted';

export type TimerPhase = 'loading' | 'idle' | 'running' | 'ready' | 'late';

/** Past the end by this long, a reading may no longer be valid. */
export const LATE_AFTER_MS = 30 * 60 * 1000;
/** A timer that ended this long ago belongs to an earlier test: it is forgotten rather than warned about. */
export const FORGET_AFTER_MS = 12 * 60 * 60 * 1000;

const MINUTE_MS = 60 * 1000;

export function phaseAt(endMs: number | undefined, now: number): Exclude<TimerPhase, 'loading'> {
  if (endMs === undefined || now >= endMs + FORGET_AFTER_MS) return 'idle';
  if (now < endMs) return 'running';
  return now < endMs + LATE_AFTER_MS ? 'ready' : 'late';
}

/** "mm:ss", whole seconds rounded up, so "00:00" shows only at the end. */
export function formatTimeLeft(ms: number): string {
  const seconds = Math.max(0, Math.ceil(ms / 1000));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

/** How long until the shown state next changes: the next whole second, the late mark, or never. */
function nextChangeIn(endMs: number, now: number): number | null {
  if (now < endMs) return (endMs - now) % 1000 || 1000;
  if (now < endMs + LATE_AFTER_MS) return endMs + LATE_AFTER_MS - now;
  return null;
}

export function useDevelopmentTimer() {
  const mounted = useMounted();
  const [prefs, setPrefs] = useState<TimerPrefs | null>(null);
  const [now, setNow] = useState(() => Date.now());
  // The latest preferences, for work that finishes after a later change (the reminder's id).
  const latest = useRef<TimerPrefs | null>(null);
  // The id of the reminder being scheduled for the running timer.
  const scheduling = useRef<Promise<string | undefined>>(Promise.resolve(undefined));

  const update = (next: TimerPrefs) => {
    latest.current = next;
    if (mounted.current) setPrefs(next);
    timerPrefs.save(next).catch((error: unknown) => logError('Timer not stored', error));
  };

  useEffect(() => {
    timerPrefs.load().then((loaded) => {
      if (!mounted.current) return;
      const at = Date.now();
      const phase = phaseAt(loaded.endMs, at);
      if (phase === 'running') readyAlarm.resume(loaded.endMs!, loaded.notificationId);
      setNow(at);
      if (phase === 'idle' && loaded.endMs !== undefined) update({ minutes: loaded.minutes });
      else {
        latest.current = loaded;
        setPrefs(loaded);
      }
    });
    // Loads once per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const endMs = prefs?.endMs;
  useEffect(() => {
    if (endMs === undefined) return;
    let timeout: ReturnType<typeof setTimeout> | undefined;
    const tick = () => {
      const at = Date.now();
      setNow(at);
      const wait = nextChangeIn(endMs, at);
      if (wait !== null) timeout = setTimeout(tick, wait);
    };
    const first = nextChangeIn(endMs, Date.now());
    if (first !== null) timeout = setTimeout(tick, first);
    return () => clearTimeout(timeout);
  }, [endMs]);

  const phase: TimerPhase = prefs === null ? 'loading' : phaseAt(prefs.endMs, now);
  const minutes = prefs?.minutes ?? 0;

  const start = () => {
    const current = latest.current;
    if (current === null || phaseAt(current.endMs, Date.now()) === 'running') return;
    const at = Date.now();
    const started: TimerPrefs = { minutes: current.minutes, endMs: at + current.minutes * MINUTE_MS };
    setNow(at);
    update(started);
    scheduling.current = readyAlarm.schedule(started.endMs!).then(
      (id) => {
        // Kept only while this timer still runs; a stop in between cancels it by this id.
        if (id !== undefined && latest.current?.endMs === started.endMs) update({ ...started, notificationId: id });
        return id;
      },
      (error: unknown) => {
        logError('Timer reminder not scheduled', error);
        return undefined;
      },
    );
  };

  /** Ends the timer: "Stop" while it runs, "Done" once it has ended. */
  const stop = () => {
    const current = latest.current;
    if (current === null) return;
    const pending = scheduling.current;
    scheduling.current = Promise.resolve(undefined);
    update({ minutes: current.minutes });
    pending
      .then((id) => readyAlarm.cancel(current.notificationId ?? id))
      .catch((error: unknown) => logError('Timer reminder not cancelled', error));
  };

  const changeMinutes = (delta: number) => {
    const current = latest.current;
    // The duration is set before a timer starts, not while one runs or waits to be read.
    if (current === null || phaseAt(current.endMs, Date.now()) !== 'idle') return;
    const next = clampMinutes(current.minutes + delta);
    if (next !== current.minutes) update({ minutes: next });
  };

  return {
    phase,
    minutes,
    timeLeft: prefs?.endMs === undefined ? '' : formatTimeLeft(prefs.endMs - now),
    start,
    stop,
    changeMinutes,
  };
}
