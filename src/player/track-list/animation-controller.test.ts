/*
 * Drives the controller by hand-moved time, so a 200 ms run is checked without waiting. Each test
 * gets its own clock, controller and log of statuses, then alternates calls with time steps.
 */
import { describe, expect, it } from 'vitest';
import { manualTime } from '../../platform/clock/clock';
import { AnimationController, type AnimationStatus } from './animation-controller';

function setUp() {
  const time = manualTime(0);
  // One manual time serves as both timers and clock, so an advance moves the value and ends the
  // run together.
  const controller = new AnimationController(200, time, time);
  const statuses: AnimationStatus[] = [];
  controller.subscribe(() => statuses.push(controller.status));
  return { time, controller, statuses };
}

describe('AnimationController', () => {
  it('runs forward to completed and back to dismissed over its duration', () => {
    const t = setUp();
    t.controller.forward();
    t.time.advance(100);
    expect(t.controller.value).toBeCloseTo(0.5);
    t.time.advance(100);
    t.controller.reverse();
    t.time.advance(200);
    expect(t.statuses).toEqual(['forward', 'completed', 'reverse', 'dismissed']);
  });

  it('turned back half-way it takes the time it has run to get back', () => {
    const t = setUp();
    t.controller.forward();
    t.time.advance(50);
    t.controller.reverse();
    // Turned at 50 ms the value is 0.25, so 0.25 * 200 = 50 ms remain; 49 leaves one.
    t.time.advance(49);
    expect(t.controller.status).toBe('reverse');
    t.time.advance(1);
    expect(t.controller.status).toBe('dismissed');
    // Forward again while already at the end does not move.
    t.controller.forward();
    t.time.advance(200);
    t.controller.forward();
    expect(t.statuses.slice(-2)).toEqual(['forward', 'completed']);
  });
});
