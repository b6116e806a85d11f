/*
 * Renders the share card for partly filled spots and compares its text lines as one ordered list,
 * so a missing, extra or misplaced line fails. A separate test checks the photo's attributes and
 * that the card offers nothing to focus.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Spot } from '../core/spot';
import { ShareCard } from './ShareCard';

/**
 * The cast lets a test give only the fields it is about; `over` is spread last, so it wins over
 * the defaults.
 */
const spotWith = (over: Partial<Spot>): Spot =>
  ({ id: 'abc', name: 'Pier', address: '', images: [], ...over }) as Spot;

const lines = () => [...document.querySelectorAll('.share-card__body p')].map((p) => p.textContent);

describe('ShareCard', () => {
  // Coordinates standing in for the place are written with five decimals, 1.5 as 1.50000, while
  // the maps link keeps 1.5 and encodes the comma as %2C. A latitude alone gives neither line.
  it.each([
    {
      what: 'every line of a full spot, in order',
      spot: { address: '1 Harbour Rd', bestTime: 'Golden hour', latitude: 12.5, longitude: -8.25 },
      shown: [
        'Pier',
        '1 Harbour Rd',
        'Best time: Golden hour',
        'Open in Maps: https://www.google.com/maps/search/?api=1&query=12.5%2C-8.25',
        'Pinvela',
      ],
    },
    {
      what: 'the coordinates as the place, and no best time when it is the placeholder',
      spot: { bestTime: 'Not specified', latitude: 1.5, longitude: 2 },
      shown: [
        'Pier',
        '1.50000, 2.00000',
        'Open in Maps: https://www.google.com/maps/search/?api=1&query=1.5%2C2',
        'Pinvela',
      ],
    },
    {
      what: 'no place and no maps line without coordinates',
      spot: { latitude: 1.5 },
      shown: ['Pier', 'Pinvela'],
    },
    {
      what: 'markup in the texts as plain text',
      spot: { name: '<img src=x onerror=alert(1)>', bestTime: '<b>noon</b>' },
      shown: ['<img src=x onerror=alert(1)>', 'Best time: <b>noon</b>', 'Pinvela'],
    },
  ])('shows $what', ({ spot, shown }) => {
    render(<ShareCard spot={spotWith(spot)} />);
    expect(lines()).toEqual(shown);
    // Had the name's markup been parsed, there would be a second image.
    expect(document.querySelectorAll('.share-card img')).toHaveLength(1);
  });

  it('shows the first safe photo, readable across origins, and stays out of the accessibility tree', () => {
    render(
      <ShareCard
        spot={spotWith({
          images: [
            { uri: 'https://photos.example/a.jpg', photoBy: 'A' },
            { uri: 'https://photos.example/b.jpg', photoBy: 'B' },
          ],
        })}
      />,
    );
    const card = document.querySelector('.share-card')!;
    const img = card.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('https://photos.example/a.jpg');
    // Without a cross-origin request, drawing the photo to a canvas would make that canvas
    // unreadable.
    expect(img.crossOrigin).toBe('anonymous');
    expect(card).toHaveAttribute('aria-hidden', 'true');
    expect(card.querySelector('a, button, input, [tabindex]')).toBeNull();
  });
});
