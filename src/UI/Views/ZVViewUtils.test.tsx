/*
 * Checks what the view helpers and ErrorView put into the DOM, reading test ids, inline styles and
 * image sources. Each test starts with a fake platform, the light edition and an SVGA engine that
 * never finishes. Image loads and failures are fired by hand on the img elements, so no test waits
 * for the network.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseEdition } from '../../../test/support/kit_test_harness';
import { installFakePlatform } from '../../platform';
import { ErrorView } from './ErrorView';
import { ZVSVGATesting } from './ZVSVGASimpleImage';
import { ZVViewUtils } from './ZVViewUtils';

beforeEach(() => {
  installFakePlatform();
  chooseEdition('light');
  // Frames never reach a real player here.
  ZVSVGATesting.setEngine({
    // Neither promise ever settles, so an SVGA frame stays in its starting state for the whole
    // test.
    decode: () => new Promise(() => undefined),
    play: () => new Promise(() => undefined),
  });
});
afterEach(() => ZVSVGATesting.reset());

type FrameKind = 'none' | 'default' | 'svga' | 'network';

/**
 * 'network' is what remains once the other markers are not found, so any frame without a known
 * test id counts as one.
 */
function frameKind(): FrameKind {
  const frame = screen.queryByTestId('zv-avatar-frame');
  if (!frame) return 'none';
  if (frame.querySelector('[data-testid="zv-avatar-frame-default"]')) return 'default';
  if (frame.querySelector('[data-testid^="zv-svga"]')) return 'svga';
  return 'network';
}

describe('ZVViewUtils.ZVUserAvatar', () => {
  // Null and undefined mean no frame even when empty borders are allowed, while an empty string
  // gives the default frame only with that flag. The upper-case row holds the suffix check to
  // ignoring case.
  it.each<[string | null | undefined, boolean, FrameKind]>([
    [null, true, 'none'],
    [undefined, true, 'none'],
    ['', false, 'none'],
    ['', true, 'default'],
    ['https://cdn.example/frame.png', false, 'network'],
    ['https://cdn.example/frame.svga', false, 'svga'],
    ['https://cdn.example/FRAME.SVGA', false, 'svga'],
  ])('frame %s with showEmptyBorder %s: %s', (borderUrl, showEmptyBorder, kind) => {
    render(ZVViewUtils.ZVUserAvatar('', 60, 6, { borderUrl, showEmptyBorder }));
    expect(frameKind()).toBe(kind);
  });

  it('a frame picture that fails falls back to the default frame', () => {
    render(ZVViewUtils.ZVUserAvatar('', 60, 6, { borderUrl: 'https://cdn.example/f.png' }));
    // The search stays inside the frame because the empty avatar address draws an img of its own.
    const picture = screen.getByTestId('zv-avatar-frame').querySelector('img')!;
    fireEvent.error(picture);
    expect(frameKind()).toBe('default');
  });

  it('an empty address shows the default picture at size − 2 × inset', () => {
    render(ZVViewUtils.ZVUserAvatar('', 60, 6));
    const image = screen.getByTestId('zv-avatar-default');
    expect([image.style.width, image.style.height]).toEqual(['48px', '48px']);
  });

  it('shows the default picture while loading and after a failure, none once loaded', () => {
    render(ZVViewUtils.ZVUserAvatar('https://cdn.example/a.jpg', 60, 5));
    // A function rather than a stored element, so each call looks at the DOM as it is now.
    const picture = () => document.querySelector<HTMLImageElement>('img.zv-network-image-picture');
    expect(picture()!.getAttribute('src')).toBe('https://cdn.example/a.jpg');
    expect(screen.getByTestId('zv-avatar-default')).toBeTruthy();
    fireEvent.load(picture()!);
    expect(screen.queryByTestId('zv-avatar-default')).toBeNull();
  });

  it.each([['https://cdn.example/broken.jpg'], ['javascript:alert(1)'], ['file:///etc/passwd']])(
    'an address that fails or is not a web address (%s) shows the default picture',
    (address) => {
      render(ZVViewUtils.ZVUserAvatar(address, 60, 5));
      const picture = document.querySelector('img.zv-network-image-picture');
      // An address may be refused before an img is rendered; the error is fired only when there is
      // one, and both paths must end in the same picture.
      if (picture) fireEvent.error(picture);
      expect(document.querySelector('img.zv-network-image-picture')).toBeNull();
      // The width tells the two default pictures apart: the error one measures 60 − 2 × 5 = 50px,
      // the loading placeholder 100%.
      expect(screen.getByTestId('zv-avatar-default').style.width).toBe('50px');
    },
  );

  it('reacts to taps only when given a handler', () => {
    const onTap = vi.fn();
    const { rerender } = render(ZVViewUtils.ZVUserAvatar('', 40, 0));
    expect(screen.queryByRole('button')).toBeNull();
    rerender(ZVViewUtils.ZVUserAvatar('', 40, 0, { onTap }));
    act(() => fireEvent.click(screen.getByRole('button')));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('ZVViewUtils.getGenderImage', () => {
  it.each([
    [1, 'ic_gender_boy'],
    [2, 'ic_gender_girl'],
  ])('%s gives %s at 16 × 16', (gender, name) => {
    render(ZVViewUtils.getGenderImage(gender));
    const image = screen.getByTestId('zv-gender');
    expect(image.getAttribute('src')).toContain(name);
    expect([image.style.width, image.style.height]).toEqual(['16px', '16px']);
  });

  // 0 and 3 lie just outside the two known values.
  it.each([[0], [3], [null], [undefined]])('%s gives an empty box', (gender) => {
    render(ZVViewUtils.getGenderImage(gender));
    expect(screen.getByTestId('zv-gender-none').style.width).toBe('0px');
    expect(screen.queryByRole('img')).toBeNull();
  });
});

describe('ErrorView', () => {
  // Colours are ARGB numbers: in 0xff333333 the alpha is ff and each channel is 0x33 = 51. Without
  // a colour the message is white.
  it.each<[number | undefined, string]>([
    [undefined, 'rgb(255, 255, 255)'],
    [0xff333333, 'rgb(51, 51, 51)'],
  ])('text colour %s draws the message in %s', (textColor, css) => {
    render(<ErrorView message="加载失败" textColor={textColor} />);
    expect(screen.getByText('加载失败').style.color).toBe(css);
  });
});
