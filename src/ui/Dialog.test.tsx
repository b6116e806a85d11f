import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { Button } from './Button';
import { Dialog } from './Dialog';

function Asker() {
  const [open, setOpen] = useState(false);
  const [answer, setAnswer] = useState('none');
  return (
    <>
      <button onClick={() => setOpen(true)}>Ask</button>
      <output>{answer}</output>
      <Dialog
        open={open}
        title="Use your location?"
        onClose={() => {
          setAnswer('dismissed');
          setOpen(false);
        }}
        actions={
          <>
            <Button onClick={() => setOpen(false)}>Not now</Button>
            <Button
              onClick={() => {
                setAnswer('allowed');
                setOpen(false);
              }}
            >
              Allow
            </Button>
          </>
        }
      >
        <p>Why we ask.</p>
      </Dialog>
    </>
  );
}

describe('Dialog', () => {
  it('is a modal named by its title that takes focus and keeps Tab inside', async () => {
    const user = userEvent.setup();
    render(<Asker />);
    await user.click(screen.getByRole('button', { name: 'Ask' }));
    const dialog = screen.getByRole('dialog', { name: 'Use your location?' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Not now' }));
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Allow' }));
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Not now' }));
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Allow' }));
  });

  it('closes on Escape and gives focus back to what opened it', async () => {
    const user = userEvent.setup();
    render(<Asker />);
    await user.click(screen.getByRole('button', { name: 'Ask' }));
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('status')).toHaveTextContent('dismissed');
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Ask' }));
  });
});

describe('a dialog that is not dismissible', () => {
  it('stays open on Escape and on a backdrop tap, and closes only through its own buttons', async () => {
    const user = userEvent.setup();
    function Tour() {
      const [open, setOpen] = useState(true);
      return (
        <Dialog
          open={open}
          dismissible={false}
          title="Discover spots"
          label="First-run tutorial"
          actions={<Button onClick={() => setOpen(false)}>Skip</Button>}
        />
      );
    }
    render(<Tour />);
    const dialog = screen.getByRole('dialog', { name: 'First-run tutorial' });
    await user.keyboard('{Escape}');
    await user.pointer({ keys: '[MouseLeft]', target: dialog.parentElement! });
    expect(screen.getByRole('dialog', { name: 'First-run tutorial' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Discover spots' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Skip' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
