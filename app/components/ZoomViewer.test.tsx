/*
 * Renders the viewer and drives its two gestures through the gesture library's test helpers, found
 * by the test ids that the phone's surface gives them. Results are read back from the picture
 * element alone: its test id carries the index, its style the size and the transform. A test must
 * render first, as every helper looks up what is mounted, and consecutive gestures build on the
 * view the earlier ones left.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { pressHardwareBack } from '../platform/lifecycle/hardwareBack';
import { ZoomViewer } from './ZoomViewer';

/**
 * Three pictures, so that the middle one has a neighbour on either side and both ends can be
 * reached.
 */
const IMAGES = ['http://127.0.0.1:1/a.jpg', 'http://127.0.0.1:1/b.jpg', 'http://127.0.0.1:1/c.jpg'];

/** A one-finger drag that ends at (dx, dy) from where it began. */
function drag(dx: number, dy: number) {
  // Translations are totals since the finger went down, not steps, so END repeats the full travel,
  // from which the swipe is judged. `act` lets the state changes render before the next read.
  act(() =>
  fireGestureHandler(getByGestureTestId('zoom-pan'), [
    { state: State.BEGAN, translationX: 0, translationY: 0 },
    { state: State.ACTIVE, translationX: 0, translationY: 0 },
    { state: State.ACTIVE, translationX: dx / 2, translationY: dy / 2 },
    { state: State.ACTIVE, translationX: dx, translationY: dy },
    { state: State.END, translationX: dx, translationY: dy },
  ]));
}

/**
 * Two fingers moving apart by `scale`, their middle at `focal` (from the picture's top left; its
 * centre unless given).
 */
function pinch(scale: number, focal = centreOfPicture()) {
  // `scale` is relative to this pinch's own start, so it multiplies the zoom already there. The
  // first ACTIVE event, still at scale 1, fixes the starting view and focus.
  act(() =>
  fireGestureHandler(getByGestureTestId('zoom-pinch'), [
    { state: State.BEGAN, scale: 1, ...focal },
    { state: State.ACTIVE, scale: 1, ...focal },
    { state: State.ACTIVE, scale, ...focal },
    { state: State.END, scale, ...focal },
  ]));
}

const shownIndex = () => Number(screen.getByTestId(/^zoom-image-/).props.testID.slice('zoom-image-'.length));

/**
 * The style may be nested arrays, so it is flattened and merged with later entries winning; the
 * transform is a list of one-key objects, searched by key.
 */
const transformOf = (name: 'scale' | 'translateX' | 'translateY') => {
  const style = Object.assign({}, ...[screen.getByTestId(/^zoom-image-/).props.style].flat(Infinity));
  return (style.transform as Record<string, number>[]).find((t) => name in t)![name];
};
const scaleOf = () => transformOf('scale');

/**
 * As a default argument this runs at each `pinch` call, when the picture is already mounted.
 * Measured from the centre the point is (0, 0), so pinching an unzoomed picture there leaves its
 * offset at zero.
 */
function centreOfPicture() {
  const style = Object.assign({}, ...[screen.getByTestId(/^zoom-image-/).props.style].flat(Infinity));
  return { focalX: (style.width as number) / 2, focalY: (style.height as number) / 2 };
}

function viewer(index = 1) {
  const onClose = jest.fn();
  render(<ZoomViewer visible images={IMAGES} index={index} onClose={onClose} />);
  return onClose;
}

describe('ZoomViewer on phones', () => {
  it('opens on the given picture and swipes between the pictures without wrapping', () => {
    viewer(1);
    expect(screen.getByTestId('zoom-image-1').props.source).toEqual({ uri: IMAGES[1] });
    drag(-120, 5);
    expect(shownIndex()).toBe(2);
    drag(-120, 5);
    expect(shownIndex()).toBe(2);
    // From index 2 these go to 1, then 0, and the third is held at 0.
    drag(120, 0);
    drag(120, 0);
    drag(120, 0);
    expect(shownIndex()).toBe(0);
    drag(-20, 0); // too short to count
    expect(shownIndex()).toBe(0);
  });

  it('zooms by pinching; while zoomed a drag moves the picture instead of turning it', () => {
    const onClose = viewer(1);
    pinch(2.5);
    expect(scaleOf()).toBe(2.5);
    drag(-120, 0);
    expect(transformOf('translateX')).toBe(-120);
    // The drag starts from the view the last one left, so only y changes. Unzoomed, the same 200
    // down would have closed the viewer.
    drag(0, 200);
    expect(transformOf('translateY')).toBe(200);
    expect(shownIndex()).toBe(1);
    expect(onClose).not.toHaveBeenCalled();
    // The factor 4 on top of 2.5 asks for 10, which is held at 4.
    pinch(10 / 2.5); // past the largest zoom
    expect(scaleOf()).toBe(4);
  });

  it('zooms about the point between the fingers, which stays under them', () => {
    viewer(1);
    const style = Object.assign({}, ...[screen.getByTestId(/^zoom-image-/).props.style].flat(Infinity));
    const [width, height] = [style.width as number, style.height as number];
    // A point of the picture a quarter in from its top left corner.
    const focal = { focalX: width / 4, focalY: height / 4 };
    /** Where the picture's point at (px, py) of its own size is drawn now. */
    const drawnAt = (px: number, py: number) => ({
      x: width / 2 + transformOf('translateX') + scaleOf() * (px - width / 2),
      y: height / 2 + transformOf('translateY') + scaleOf() * (py - height / 2),
    });
    // The focus lies a quarter of the width left of the centre, so x becomes -w/4 + 3w/4 = w/2,
    // inside the limit of w; a clamped offset would let the point slip from under the fingers.
    pinch(3, focal);
    expect(scaleOf()).toBe(3);
    const under = drawnAt(focal.focalX, focal.focalY);
    expect(under.x).toBeCloseTo(focal.focalX);
    expect(under.y).toBeCloseTo(focal.focalY);
    // A second pinch elsewhere starts from the zoomed view and keeps its own point.
    const second = { focalX: (width * 3) / 5, focalY: (height * 2) / 3 };
    const before = { x: second.focalX, y: second.focalY };
    // The inverse of `drawnAt` at scale 3: the picture's point that lies under the second focus
    // before that pinch begins.
    const content = { x: width / 2 + (before.x - width / 2 - transformOf('translateX')) / 3, y: height / 2 + (before.y - height / 2 - transformOf('translateY')) / 3 };
    pinch(0.8, second);
    expect(drawnAt(content.x, content.y).x).toBeCloseTo(before.x);
    expect(drawnAt(content.x, content.y).y).toBeCloseTo(before.y);
  });

  // The actions are wrapped in functions because they can only run once the viewer is rendered.
  it.each([
    ['a swipe down', () => drag(4, 150)],
    ['the close mark', () => fireEvent.press(screen.getByText('✕'))],
    ['the back button', () => act(() => void pressHardwareBack())],
  ])('closes on %s', (_name, close) => {
    const onClose = viewer(0);
    close();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('shows nothing while closed or without pictures', () => {
    const { rerender } = render(<ZoomViewer visible={false} images={IMAGES} index={0} onClose={() => undefined} />);
    expect(screen.queryByTestId('zoom-viewer')).toBeNull();
    // With an empty list the index would be clamped to -1, so the viewer must stay shut even when
    // `visible` is true.
    rerender(<ZoomViewer visible images={[]} index={0} onClose={() => undefined} />);
    expect(screen.queryByTestId('zoom-viewer')).toBeNull();
  });
});
