import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { Menu, MenuItem, MenuNote } from './Menu';

function Picker({ initial = 'b' }: { initial?: string }) {
  const [open, setOpen] = useState(false);
  const [value, setValue] = useState(initial);
  return (
    <>
      <Menu
        open={open}
        onOpenChange={setOpen}
        label="Letters"
        trigger={(props) => <button {...props}>Letter {value}</button>}
      >
        <MenuNote>Pick one</MenuNote>
        {['a', 'b', 'c', 'd'].map((letter) => (
          <MenuItem
            key={letter}
            checked={letter === value}
            disabled={letter === 'd'}
            onSelect={() => {
              setValue(letter);
              setOpen(false);
            }}
          >
            {letter}
          </MenuItem>
        ))}
      </Menu>
      <button>Elsewhere</button>
    </>
  );
}

const trigger = () => screen.getByRole('button', { name: /^Letter/ });
const focusedName = () => document.activeElement?.textContent;

describe('Menu', () => {
  it('opens on the chosen entry, moves with the arrows, skips disabled ones and wraps', async () => {
    const user = userEvent.setup();
    render(<Picker />);
    trigger().focus();
    await user.keyboard('{ArrowDown}');
    expect(screen.getByRole('menu', { name: 'Letters' })).toBeInTheDocument();
    expect(trigger()).toHaveAttribute('aria-expanded', 'true');
    expect(focusedName()).toBe('b✓');
    await user.keyboard('{ArrowDown}');
    expect(focusedName()).toBe('c');
    await user.keyboard('{ArrowDown}');
    expect(focusedName()).toBe('a');
    await user.keyboard('{ArrowUp}');
    expect(focusedName()).toBe('c');
    await user.keyboard('{Home}');
    expect(focusedName()).toBe('a');
    await user.keyboard('{End}');
    expect(focusedName()).toBe('c');
  });

  it('chooses with Enter and gives focus back to the button', async () => {
    const user = userEvent.setup();
    render(<Picker />);
    trigger().focus();
    await user.keyboard('{ArrowDown}{ArrowDown}{Enter}');
    expect(screen.queryByRole('menu')).toBeNull();
    expect(trigger()).toHaveTextContent('Letter c');
    expect(document.activeElement).toBe(trigger());
  });

  it('closes on Escape with focus back on the button, and on Tab moving on', async () => {
    const user = userEvent.setup();
    render(<Picker />);
    await user.click(trigger());
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(trigger());
    await user.keyboard('{ArrowUp}');
    expect(focusedName()).toBe('c');
    await user.keyboard('{Tab}');
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('closes on a tap outside and ignores taps on a disabled entry', async () => {
    const user = userEvent.setup();
    render(<Picker />);
    await user.click(trigger());
    await user.click(screen.getByRole('menuitemradio', { name: 'd' }));
    expect(screen.getByRole('menu')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Elsewhere' }));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(trigger()).toHaveTextContent('Letter b');
  });

  it('toggles from its button', async () => {
    const user = userEvent.setup();
    render(<Picker />);
    await user.click(trigger());
    await user.click(trigger());
    expect(screen.queryByRole('menu')).toBeNull();
  });
});
