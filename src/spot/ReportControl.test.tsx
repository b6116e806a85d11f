/*
 * Plays the parent of the report panel: `onSend` stubs answer true, false or not yet, and
 * rerenders pass in `state` and `returned`. Between them the tests cover the choice and note that
 * are sent, the thanks that replace the panel, and the ways the panel stays or comes back with its
 * contents.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ReportControl } from './ReportControl';

/**
 * The button is there only while the panel is closed and no report counts as sent; at other times
 * this lookup throws.
 */
const openPanel = async () =>
  userEvent.click(screen.getByRole('button', { name: 'Report or wrong location' }));

describe('ReportControl', () => {
  it('keeps the panel and its contents when the report is refused, and says nothing', async () => {
    // A false answer makes the control return before it closes the panel and resets the choice and
    // note, so what was typed survives.
    const onSend = vi.fn(async () => false);
    render(<ReportControl onSend={onSend} />);
    await openPanel();
    await userEvent.click(screen.getByRole('button', { name: 'Other' }));
    await userEvent.type(screen.getByPlaceholderText('Optional note'), 'Moved');
    await userEvent.click(screen.getByRole('button', { name: 'Send report' }));
    expect(onSend).toHaveBeenCalledWith('other', 'Moved');
    expect(screen.getByPlaceholderText('Optional note')).toHaveValue('Moved');
    expect(screen.getByRole('button', { name: 'Other' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.queryByText("Thanks, we'll look into it.")).toBeNull();
  });

  it('offers the three kinds of report in order, "Wrong location" first and chosen', async () => {
    render(<ReportControl onSend={vi.fn()} />);
    await openPanel();
    // Chips are picked out by `aria-pressed` because Cancel and Send report sit in the same group.
    // `querySelectorAll` gives document order, so the comparison checks the order too.
    const choices = screen
      .getByRole('group', { name: "What's wrong?" })
      .querySelectorAll('[aria-pressed]');
    expect(Array.from(choices, (c) => [c.textContent, c.getAttribute('aria-pressed')])).toEqual([
      ['Wrong location', 'true'],
      ['Moved or gone', 'false'],
      ['Other', 'false'],
    ]);
  });

  it.each([
    ['Wrong location', 'wrong_location'],
    ['Moved or gone', 'moved_or_gone'],
    ['Other', 'other'],
  ])('sends "%s" as %s', async (label, type) => {
    const onSend = vi.fn(async () => true);
    render(<ReportControl onSend={onSend} />);
    await openPanel();
    // Pressing a chip sets the type and doesn't toggle it, so "Wrong location", chosen from the
    // start, stays chosen.
    await userEvent.click(screen.getByRole('button', { name: label }));
    await userEvent.click(screen.getByRole('button', { name: 'Send report' }));
    expect(onSend).toHaveBeenCalledWith(type, '');
  });

  it('sends one report for presses made while it is out', async () => {
    // Set when `onSend` is called, so it can be used only after the first press. Until then the
    // promise stays open and the report is out.
    let answer!: (ok: boolean) => void;
    const onSend = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    render(<ReportControl onSend={onSend} />);
    await openPanel();
    const send = screen.getByRole('button', { name: 'Send report' });
    await userEvent.click(send);
    await userEvent.click(send);
    expect(onSend).toHaveBeenCalledTimes(1);
    answer(true);
    // The thanks appear only after the awaited answer has updated the state, so the test has to
    // wait with `findByText`.
    expect(await screen.findByText("Thanks, we'll look into it.")).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('thanks the user while the report waits, says it is not sent yet, and opens again with it when refused', async () => {
    const onSend = vi.fn(async () => true);
    const view = render(<ReportControl onSend={onSend} />);
    await openPanel();
    await userEvent.click(screen.getByRole('button', { name: 'Other' }));
    await userEvent.type(screen.getByPlaceholderText('Optional note'), 'Moved');
    await userEvent.click(screen.getByRole('button', { name: 'Send report' }));
    view.rerender(<ReportControl onSend={onSend} state="waiting" />);
    const status = screen.getByRole('status');
    // The two paragraphs have no space between them, so their texts run together.
    expect(status).toHaveTextContent("Thanks, we'll look into it.Not sent yet");

    // Leaving out `state` puts it back to "none", and `returned` clears the control's own taken
    // flag. The thanks go only when both are gone. The note had been emptied on sending, so
    // "Moved" here comes from `returned`.
    view.rerender(
      <ReportControl
        onSend={onSend}
        returned={{ key: 'r1', reportType: 'other', note: 'Moved' }}
      />,
    );
    expect(status).toHaveTextContent('');
    expect(screen.getByPlaceholderText('Optional note')).toHaveValue('Moved');
    expect(screen.getByRole('button', { name: 'Other' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('shows the thanks for a report sent from another copy of the app', () => {
    const view = render(<ReportControl onSend={vi.fn()} state="waiting" />);
    expect(screen.getByRole('status')).toHaveTextContent("Thanks, we'll look into it.Not sent yet");
    view.rerender(<ReportControl onSend={vi.fn()} state="sent" />);
    // A plain string would match as a part of the text and pass with "Not sent yet" still showing;
    // the anchored pattern rules that out.
    expect(screen.getByRole('status')).toHaveTextContent(/^Thanks, we'll look into it\.$/);
    expect(screen.queryByRole('button')).toBeNull();
  });
});
