/*
 * Pushes synthetic pointer events through the real joystick component in a page and checks which
 * walk directions reach the phone operator. The single test follows one stick in order: a push
 * straight up, a diagonal, a cancelled touch, then a second push that is still held when the stick
 * is destroyed. The zone lives outside the test, so it is removed from the page even when an
 * expectation fails midway.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { _direction as D } from './CameraWalkaround.ts';
import { Joystick, joystickOptions } from './Joystick.ts';
import { OpCameraWalkPhoneOperator } from './OpCameraWalkPhoneOperator.ts';

let zone: HTMLElement | undefined;
afterEach(() => zone?.remove());

/** A pointer event of the primary touch at a page position. */
function pointer(type: string, x: number, y: number): PointerEvent {
  return new PointerEvent(type, {
    clientX: x,
    clientY: y,
    pointerId: 7,
    pointerType: 'touch',
    isPrimary: true,
    pressure: 0.5,
    bubbles: true,
    cancelable: true,
  });
}

/**
 * Waits for the next animation frame and then one timer turn, so that work queued for that frame
 * is done before the operator is read.
 */
const settle = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));

describe('Joystick on the joystick component', () => {
  it('walks while the stick is pushed, stops on a cancelled touch, and leaves the zone empty once destroyed', async () => {
    zone = document.createElement('div');
    zone.id = 'nuvrel__joystick';
    zone.style.cssText = 'position: absolute; left: 20px; top: 400px; width: 120px; height: 120px;';
    document.body.append(zone);
    const operator = new OpCameraWalkPhoneOperator();
    const stick = new Joystick(joystickOptions(zone), operator);
    await stick.init();
    expect(zone.childElementCount).toBeGreaterThan(0);
    // the stick's centre is the middle of the zone: (80, 460) on the page
    zone.dispatchEvent(pointer('pointerdown', 80, 460));
    document.dispatchEvent(pointer('pointermove', 80, 425));
    await settle();
    expect(operator.currentDirection).toBe(D.front);
    // From the centre this is 25 px right and 30 px up, about 50 degrees: inside the 30 to 60
    // band, so right starts before front.
    document.dispatchEvent(pointer('pointermove', 105, 430));
    await settle();
    expect(operator.directionStack).toEqual([D.right, D.front]);
    document.dispatchEvent(pointer('pointercancel', 105, 430));
    await settle();
    expect([operator.directionStack, operator.currentDirection]).toEqual([[], 0]);

    zone.dispatchEvent(pointer('pointerdown', 80, 460));
    document.dispatchEvent(pointer('pointermove', 45, 460));
    await settle();
    expect(operator.currentDirection).toBe(D.left);
    stick.destroy();
    // The wait leaves time for a delayed removal of the component's elements before the zone's
    // children are counted.
    await new Promise((r) => setTimeout(r, 600));
    expect([operator.currentDirection, stick.manager, zone.childElementCount]).toEqual([0, null, 0]);
  });
});
