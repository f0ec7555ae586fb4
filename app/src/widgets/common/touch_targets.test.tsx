/*
 * Renders small controls one at a time with the theme's styles and hit-tests points around each
 * centre. It relies on real layout, so it needs an environment that computes boxes and answers
 * `elementFromPoint`.
 */
import { cleanup, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import '../../core/theme.css';
import { Button, IconButton } from './button';
import { ChoiceChip, SegmentedToggle, Switch } from './controls';

// Small controls keep their look but answer a tap anywhere in a 44 px square around their centre.

afterEach(cleanup);

const none = () => undefined;

describe('touch targets', () => {
  it.each<[string, ReactElement]>([
    ['switch', <Switch key="s" checked={false} onChange={none} label="Aviso" />],
    ['chip', <ChoiceChip key="c" label="1" selected={false} onSelect={none} />],
    [
      'kind toggle',
      <SegmentedToggle
        key="t"
        label="Tipo"
        options={[{ value: 'a', label: 'A' }]}
        value="a"
        onChange={none}
      />,
    ],
    [
      'text button',
      <Button key="b" variant="text" compact onClick={none}>
        Ver todos
      </Button>,
    ],
    [
      'small icon button',
      <IconButton key="i" label="Quitar" style={{ width: 24, height: 24 }}>
        x
      </IconButton>,
    ],
  ])('a %s answers taps 22 px from its centre', (_name, element) => {
    // The padding keeps the probed points inside the viewport, even for the 24 px button; outside
    // it `elementFromPoint` returns null.
    render(<div style={{ padding: 40, display: 'flex' }}>{element}</div>);
    // Takes the first match in the whole document, which relies on `cleanup` having removed the
    // previous case's control.
    const control = document.querySelector<HTMLElement>('input, button, [role="radio"]')!;
    const box = control.getBoundingClientRect();
    const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
    // 21 px is one pixel inside the 22 px half of the square, clear of its edge.
    for (const [dx, dy] of [
      [0, -21],
      [0, 21],
      [-21, 0],
      [21, 0],
    ] as const) {
      const hit = document.elementFromPoint(x + dx, y + dy);
      // A hit on a child, such as an icon, counts because its click bubbles to the control. The
      // second argument names the failing offset.
      expect(hit === control || control.contains(hit), `${dx},${dy}`).toBe(true);
    }
  });
});
