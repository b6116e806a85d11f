/*
 * Drives the spot form through the rendered page and checks what a user sees and what its
 * callbacks receive. A test mounts the form at /add in a memory router, where the navigation state
 * decides between a plain add, a pinned add and an edit, and then types, picks files or clicks.
 * Slow work (photo preparation, position, address lookup, saving) is mostly replaced by promises
 * the test settles by hand, so it can look at the form while an answer is pending or deliver
 * answers out of order. Photo preparations collect in one shared array that is renewed before each
 * test, and a file has to be picked before its preparation can be settled.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Link, MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SPOT_IMAGE } from '../core/config';
import { downscaleImage } from '../core/photo';
import { MAX_SPOT_PHOTOS, TOO_MANY_PHOTOS } from '../core/spot';
import { makeSpot } from '../../tests/support/spots';
import { SpotFormView as SpotFormScreen, type SpotFormScreenProps } from './SpotFormScreen';
import { MESSAGES } from './spotForm';

// Vitest hoists this call above the imports, so the form loads the replaced module too. The
// factory stands for the whole module, which is why both constants are given again: a photo test
// expects exactly 1200 and 0.85 to be passed on.
vi.mock('../core/photo', () => ({
  PHOTO_MAX_SIDE: 1200,
  PHOTO_JPEG_QUALITY: 0.85,
  downscaleImage: vi.fn(),
}));

/**
 * The two ends of one pending promise, kept outside it so a test can choose when, in what order
 * and how each preparation ends.
 */
interface Deferred {
  resolve: (uri: string) => void;
  reject: (error: Error) => void;
}

/** Each call of the photo preparation waits until the test settles it. */
let preparations: Deferred[] = [];
// A new array for each test makes index 0 the first file that test hands over, whatever an earlier
// test left unsettled.
beforeEach(() => {
  preparations = [];
  // A promise runs its executor at once, so the entry is in the array as soon as the form has made
  // the call. Entries therefore stand in call order, and none is removed when it settles.
  vi.mocked(downscaleImage).mockImplementation(
    () => new Promise<string>((resolve, reject) => preparations.push({ resolve, reject })),
  );
});
// Runs after a failed test as well, so faked timers and the spy on navigator.onLine do not leak
// into the next one. The call counts need clearing because downscaleImage is a single mock shared
// by the whole module.
afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

/**
 * Stands in for every screen other than the form. While it is absent the form is still showing;
 * once present, its text is the path the form moved to.
 */
function Where() {
  const location = useLocation();
  return <output data-testid="where">{location.pathname}</output>;
}

type Entry = { pathname: string; state?: unknown };

/**
 * Mounts the form as a navigation to /add would. Without state it is a plain add, with lat and lng
 * a pinned add, with editSpot an edit. The props are spread after the defaults, so a test replaces
 * just the callbacks it cares about.
 */
function renderForm(state?: unknown, props: Partial<SpotFormScreenProps> = {}) {
  const onAdd = vi.fn<SpotFormScreenProps['onAdd']>(async () => undefined);
  const onUpdate = vi.fn<SpotFormScreenProps['onUpdate']>(async () => true);
  const locate = vi.fn<SpotFormScreenProps['locate']>(async () => null);
  const entries: Entry[] = [{ pathname: '/add', state }];
  const view = render(
    <MemoryRouter initialEntries={entries}>
      <Routes>
        <Route
          path="/add"
          element={
            <SpotFormScreen
              onAdd={onAdd}
              onUpdate={onUpdate}
              hasSupabase={false}
              locate={locate}
              {...props}
            />
          }
        />
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>,
  );
  // Hands back the callback the form really received, the test's own if it passed one. vi.mocked
  // changes only the type, so an override must already be a mock for its calls to be inspected.
  return {
    ...view,
    onAdd: vi.mocked(props.onAdd ?? onAdd),
    onUpdate: vi.mocked(props.onUpdate ?? onUpdate),
    locate,
  };
}

/**
 * The label has to match in full, and the query throws when no field or more than one carries it,
 * so each use also checks that the label is unique on the page.
 */
const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
/**
 * Covers the idle and the busy label of both modes, so the same query finds the button before,
 * during and after a save.
 */
const submitButton = () =>
  screen.getByRole('button', { name: /^(Add spot|Save changes|Adding…|Saving…)$/ });
const fileInput = () => screen.getByLabelText<HTMLInputElement>('Photo files');
/**
 * One byte of content is enough because the replaced downscaleImage never decodes it; the tests
 * rely on the MIME type and the file name is only a label.
 */
const jpeg = (name = 'a.jpg') => new File(['x'], name, { type: 'image/jpeg' });

/**
 * Sets the input's files directly, as if the system picker had closed with them. It runs
 * synchronously, so a test can check the form's first reaction before any preparation has settled.
 */
function pick(...files: File[]) {
  fireEvent.change(fileInput(), { target: { files } });
}

/** Settles the oldest waiting preparation with a data URL naming it. */
async function finishPreparation(index: number, uri = `data:image/jpeg;base64,P${index}`) {
  // The index counts every preparation of the test in call order, settled ones included: after one
  // finished photo, the next two files are 1 and 2. The async act lets the form's promise
  // callbacks run and render before the test goes on.
  await act(async () => preparations[index]!.resolve(uri));
}

describe('SpotFormScreen start', () => {
  it.each([
    [false, 'Data stays on your device. Add Supabase in .env to share spots.'],
    [true, 'Spots will be shared with everyone (saved to cloud).'],
  ])('opened from the navigation bar (backend %s) shows plain add', (hasSupabase, subtitle) => {
    renderForm(undefined, { hasSupabase });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Add a spot');
    expect(screen.getByText(subtitle)).toBeInTheDocument();
    // Empty, with the example only as the placeholder.
    expect(field('Latitude')).toHaveValue('');
    expect(field('Longitude')).toHaveValue('');
    expect(field('Latitude')).toHaveAttribute('placeholder', '37.8021');
    expect(field('Longitude')).toHaveAttribute('placeholder', '-122.4488');
    expect(screen.queryByText(/Location set from map pin/)).toBeNull();
    expect(screen.getByText('Photos *')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Choose from phone' })).toBeInTheDocument();
    expect(submitButton()).toHaveTextContent('Add spot');
  });

  it('opened from a map pin shows the notice and the pinned coordinates to 6 decimals', () => {
    // Coordinates from a pin are both cut and padded to six decimals: 48.85661234567891 becomes
    // 48.856612 and -0.1 becomes -0.100000.
    renderForm({ lat: 48.85661234567891, lng: -0.1 });
    expect(screen.getByText('Location set from map pin — add a name and save.')).toBeVisible();
    expect(field('Latitude')).toHaveValue('48.856612');
    expect(field('Longitude')).toHaveValue('-0.100000');
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Add a spot');
  });

  it('opened with a spot to edit fills the fields and says it syncs', () => {
    const spot = makeSpot({
      name: 'Pier',
      crowdLevel: 'moderate',
      tags: ['coastal', 'night'],
      images: [{ uri: 'https://img.test/a.jpg', photoBy: 'Ann' }],
    });
    // The backend is on here, yet the subtitle expected is the edit one and not the "shared with
    // everyone" line a plain add shows.
    renderForm({ editSpot: spot }, { hasSupabase: true });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Edit spot');
    expect(
      screen.getByText(
        'Update name, description, location, photos, and more. All changes sync across devices.',
      ),
    ).toBeInTheDocument();
    expect(field('Name *')).toHaveValue('Pier');
    expect(field('Tags (comma-separated)')).toHaveValue('coastal, night');
    expect(screen.getByRole('button', { name: 'Moderate' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(screen.getByRole('img', { name: 'Photo 1' })).toHaveAttribute(
      'src',
      'https://img.test/a.jpg',
    );
    expect(field('Photo 1 by')).toHaveValue('Ann');
    expect(screen.getByText('Photos (optional)')).toBeInTheDocument();
    // The button's label follows the number of photos: with one present it offers another, while
    // an empty list reads "Choose from phone".
    expect(screen.getByRole('button', { name: 'Add another photo' })).toBeInTheDocument();
    expect(submitButton()).toHaveTextContent('Save changes');
  });

  it('starts the link label at "More info" only when the spot has none at all', () => {
    // Set after the spread, so the label is undefined whatever makeSpot fills in. The form must
    // tell this apart from an empty string, which is a label the user chose to leave blank.
    const { unmount } = renderForm({ editSpot: { ...makeSpot(), linkLabel: undefined } });
    expect(field('Link label')).toHaveValue('More info');
    // Both forms would otherwise stand in the same document, and the label query throws on two
    // matches.
    unmount();
    renderForm({ editSpot: makeSpot({ linkLabel: '' }) });
    expect(field('Link label')).toHaveValue('');
  });

  it('shows no crowd choice for a stored level outside the three, and saves ""', async () => {
    const user = userEvent.setup();
    // An edit may be saved without photos, so the empty list does not stop the save this test
    // needs.
    const spot = makeSpot({ id: 'a1', crowdLevel: 'packed', images: [] });
    const { onUpdate } = renderForm({ editSpot: spot });
    for (const name of ['Quiet', 'Moderate', 'Busy'])
      expect(screen.getByRole('button', { name })).toHaveAttribute('aria-pressed', 'false');
    await user.click(submitButton());
    // The unknown level is not carried through: saving without touching the choice replaces
    // "packed" with an empty string.
    expect(onUpdate).toHaveBeenCalledWith('a1', expect.objectContaining({ crowdLevel: '' }));
  });
});

describe('SpotFormScreen checks', () => {
  it('shows the field errors together, ties them to their inputs and clears each as it is typed in', async () => {
    const user = userEvent.setup();
    const { onAdd } = renderForm();
    // The three fields fail in different ways: a name of spaces counts as missing, "abc" is not a
    // number, and 200 is a number outside the range.
    await user.type(field('Name *'), '   ');
    await user.clear(field('Latitude'));
    await user.type(field('Latitude'), 'abc');
    await user.clear(field('Longitude'));
    await user.type(field('Longitude'), '200');
    await user.click(submitButton());

    const errors: [string, string][] = [
      ['Name *', 'Name is required.'],
      ['Latitude', 'Enter a valid latitude (-90 to 90).'],
      ['Longitude', 'Enter a valid longitude (-180 to 180).'],
    ];
    for (const [label, message] of errors) {
      expect(field(label)).toHaveAttribute('aria-invalid', 'true');
      // The accessible description is what a screen reader announces with the field, so this fails
      // if the message is merely drawn nearby without being linked to its input.
      expect(field(label)).toHaveAccessibleDescription(message);
    }
    // The photo check waits until the fields are right.
    expect(
      screen.queryByText('Add at least one photo of the spot.', { selector: '[role=alert]' }),
    ).toBeNull();
    // Focus goes to the first wrong field in the form's order.
    expect(field('Name *')).toHaveFocus();
    expect(onAdd).not.toHaveBeenCalled();

    // The digit lands after the old text, giving "abc1", which is still no latitude. The error
    // goes because the field was edited, not because it became valid, and the other two errors
    // stay until their own fields change.
    await user.type(field('Latitude'), '1');
    expect(field('Latitude')).not.toHaveAttribute('aria-invalid');
    expect(screen.queryByText('Enter a valid latitude (-90 to 90).')).toBeNull();
    expect(screen.getByText('Name is required.')).toBeInTheDocument();
    expect(screen.getByText('Enter a valid longitude (-180 to 180).')).toBeInTheDocument();
  });

  it('reports a missing photo once the fields are right, until the next pick', async () => {
    const user = userEvent.setup();
    renderForm({ lat: 1, lng: 2 });
    await user.type(field('Name *'), 'Pier');
    await user.click(submitButton());
    expect(screen.getByRole('alert')).toHaveTextContent('Add at least one photo of the spot.');
    // The preparation is never settled in this test, so the alert must vanish on the pick itself
    // and not when the photo is ready.
    pick(jpeg());
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('refuses a link that is not a web page, even one the URL input takes', async () => {
    const user = userEvent.setup();
    const { onAdd } = renderForm({ lat: 1, lng: 2 });
    await user.type(field('Name *'), 'Pier');
    // A javascript: address is a well-formed absolute URL, so the browser's own check of a URL
    // input accepts it. The form has to look at the scheme itself.
    await user.type(field('Link (optional)'), 'javascript:alert(1)');
    // With a finished photo, a name and a position in place, the link is the only thing left that
    // can stop the save.
    pick(jpeg());
    await finishPreparation(0);
    await user.click(submitButton());
    expect(field('Link (optional)')).toHaveAccessibleDescription(
      'Webcam, permit page, blog, etc. Enter a web address that starts with http:// or https://.',
    );
    expect(onAdd).not.toHaveBeenCalled();
  });

  it('in edit mode refuses an unreadable latitude and saves nothing', async () => {
    const user = userEvent.setup();
    // The stored latitude is valid, so this also shows that unreadable text is reported and not
    // quietly replaced by the old 12.5.
    const { onUpdate } = renderForm({ editSpot: makeSpot({ latitude: 12.5 }) });
    await user.clear(field('Latitude'));
    await user.type(field('Latitude'), 'abc');
    await user.click(submitButton());
    expect(screen.getByText('Enter a valid latitude (-90 to 90).')).toBeInTheDocument();
    expect(onUpdate).not.toHaveBeenCalled();
    expect(screen.queryByText('Successfully saved.')).toBeNull();
  });
});

describe('SpotFormScreen photos', () => {
  it('holds the save while photos are prepared and appends each once, in the order they finish', async () => {
    const user = userEvent.setup();
    const { onAdd } = renderForm({ lat: 1, lng: 2 });
    await user.type(field('Name *'), 'Pier');
    pick(jpeg('one.jpg'));
    await finishPreparation(0, 'data:image/jpeg;base64,ONE');
    pick(jpeg('two.jpg'), jpeg('three.jpg'));
    // One call for the first file and two for the second pick, all started at once without waiting
    // for each other. From here index 1 is two.jpg and index 2 is three.jpg.
    expect(downscaleImage).toHaveBeenCalledTimes(3);
    expect(downscaleImage).toHaveBeenCalledWith(expect.any(File), 1200, 0.85);
    expect(screen.getAllByText('Preparing photo…')).toHaveLength(2);
    expect(submitButton()).toBeDisabled();
    // Enter in a field submits nothing either, though one photo is ready.
    fireEvent.submit(submitButton().closest('form')!);
    // A dispatched submit event reaches the form even though its button is disabled, so the submit
    // handler must refuse by itself while a photo is pending.
    expect(onAdd).not.toHaveBeenCalled();

    // The later file finishes first. The save stays blocked until the last preparation ends, not
    // just until one of them does.
    await finishPreparation(2, 'data:image/jpeg;base64,THREE');
    expect(screen.getAllByText('Preparing photo…')).toHaveLength(1);
    expect(submitButton()).toBeDisabled();
    await finishPreparation(1, 'data:image/jpeg;base64,TWO');
    expect(screen.queryByText('Preparing photo…')).toBeNull();
    // Images come back in page order, which is the order of finishing: ONE, THREE, TWO. A photo
    // that was added twice would show up as a fourth entry.
    expect(screen.getAllByRole('img').map((img) => img.getAttribute('src'))).toEqual([
      'data:image/jpeg;base64,ONE',
      'data:image/jpeg;base64,THREE',
      'data:image/jpeg;base64,TWO',
    ]);

    // A cleared credit is saved as "You", the same value the untouched photos carry, so no photo
    // goes out with an empty name.
    await user.clear(field('Photo 2 by'));
    await user.click(submitButton());
    expect(onAdd).toHaveBeenCalledTimes(1);
    expect(onAdd.mock.calls[0]![0].images).toEqual([
      { uri: 'data:image/jpeg;base64,ONE', photoBy: 'You' },
      { uri: 'data:image/jpeg;base64,THREE', photoBy: 'You' },
      { uri: 'data:image/jpeg;base64,TWO', photoBy: 'You' },
    ]);
  });

  it('says why a file was not taken: not an image, not readable, or over the cap', async () => {
    renderForm();
    // The name ends in .jpg but the type is text/plain, and the type decides: the file is refused
    // before any preparation starts.
    pick(new File(['hello'], 'notes.jpg', { type: 'text/plain' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Please choose an image file.');
    expect(downscaleImage).not.toHaveBeenCalled();

    pick(jpeg());
    expect(screen.queryByRole('alert')).toBeNull();
    // Index 0 is the JPEG, since the refused text file never reached downscaleImage. A failed
    // preparation must take away its placeholder and leave no image behind.
    await act(async () => preparations[0]!.reject(new Error('Failed to load image')));
    expect(screen.getByRole('alert')).toHaveTextContent('Could not load photo. Try another.');
    expect(screen.queryByText('Preparing photo…')).toBeNull();
    expect(screen.queryAllByRole('img')).toHaveLength(0);
  });

  it('stops at the photo cap, counting photos still in preparation', async () => {
    const user = userEvent.setup();
    // Starts two below the cap. Of the three files picked next, two fill the free places and the
    // third is refused with the alert.
    const photos = Array.from({ length: MAX_SPOT_PHOTOS - 2 }, (_, i) => ({
      uri: `https://img.test/${i}.jpg`,
      photoBy: 'Ann',
    }));
    renderForm({ editSpot: makeSpot({ images: photos }) });
    pick(jpeg('a.jpg'), jpeg('b.jpg'), jpeg('c.jpg'));
    expect(downscaleImage).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('alert')).toHaveTextContent(TOO_MANY_PHOTOS);
    expect(screen.getAllByText('Preparing photo…')).toHaveLength(2);

    // At the cap the button says so instead of opening the picker.
    const clicked = vi.fn();
    // The visible button opens the picker by clicking this hidden input, so a click event that
    // never arrives means the picker stayed shut.
    fileInput().addEventListener('click', clicked);
    await user.click(screen.getByRole('button', { name: 'Add another photo' }));
    expect(clicked).not.toHaveBeenCalled();
    expect(screen.getByRole('alert')).toHaveTextContent(TOO_MANY_PHOTOS);

    // Removing a stored photo frees one place although two are still being prepared: the cap minus
    // three, plus two pending, leaves room for exactly one more file.
    await user.click(screen.getByRole('button', { name: 'Remove photo 3' }));
    pick(jpeg('d.jpg'));
    expect(downscaleImage).toHaveBeenCalledTimes(3);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('removes the chosen photo only, and an edit left with none saves the default picture', async () => {
    const user = userEvent.setup();
    const spot = makeSpot({
      id: 'a1',
      images: [
        { uri: 'https://img.test/a.jpg', photoBy: 'Ann' },
        { uri: 'https://img.test/b.jpg', photoBy: 'Bo' },
      ],
    });
    const { onUpdate } = renderForm({ editSpot: spot });
    await user.click(screen.getByRole('button', { name: 'Remove photo 1' }));
    expect(screen.getByRole('img', { name: 'Photo 1' })).toHaveAttribute(
      'src',
      'https://img.test/b.jpg',
    );
    // The remaining photo moves up to number 1 and keeps its own credit, so a credit belongs to
    // its photo and not to its place in the list.
    expect(field('Photo 1 by')).toHaveValue('Bo');
    await user.click(screen.getByRole('button', { name: 'Remove photo 1' }));
    expect(screen.getByRole('button', { name: 'Choose from phone' })).toBeInTheDocument();
    await user.click(submitButton());
    // The second argument of onUpdate holds the changes; the first is the spot's id. Removing
    // every photo saves a list with the default picture in it, not an empty list.
    expect(onUpdate.mock.calls[0]![1].images).toEqual([
      { uri: DEFAULT_SPOT_IMAGE, photoBy: 'You' },
    ]);
  });
});

describe('SpotFormScreen location', () => {
  it.each([
    [{ lat: 48.85661234567, lng: -2.5 }, null, ['48.856612', '-2.500000']],
    [null, 'Location unavailable. Allow access or enter coordinates.', ['', '']],
  ])(
    'fills the position to 6 decimals or says it is unavailable (%j)',
    async (position, message, values) => {
      const user = userEvent.setup();
      // Does nothing until the form calls locate, whose executor swaps in the real resolve
      // function. The answer can therefore be given only after the button was clicked.
      let answer: (p: typeof position) => void = () => undefined;
      const locate = vi.fn(() => new Promise<typeof position>((resolve) => (answer = resolve)));
      renderForm(undefined, { locate });
      await user.click(screen.getByRole('button', { name: 'Use my location' }));
      expect(screen.getByRole('button', { name: 'Getting location…' })).toBeDisabled();
      await act(async () => answer(position));
      expect(screen.getByRole('button', { name: 'Use my location' })).toBeEnabled();
      // In the null case both fields must stay empty, so a failed request leaves no half-filled
      // position.
      expect([field('Latitude').value, field('Longitude').value]).toEqual(values);
      if (message) expect(screen.getByRole('alert')).toHaveTextContent(message);
      else expect(screen.queryByRole('alert')).toBeNull();
    },
  );
});

describe('SpotFormScreen position', () => {
  // More decimals than the form shows, so the offer and the filled fields must round alike:
  // 48.86194444 to 48.861944 and 2.28777777 to 2.287778.
  const PARIS = { lat: 48.86194444, lng: 2.28777777, displayName: 'Place du Trocadéro, Paris' };
  const OFFER = 'Use this position? Place du Trocadéro, Paris (48.861944, 2.287778)';

  /** A lookup that answers only when the test says so. */
  function lookupService() {
    // Keeps each lookup with its text, its abort signal and its answer function, so a test can
    // answer an older lookup after a newer one has started.
    const asked: { address: string; signal: AbortSignal; answer: (m: unknown) => void }[] = [];
    const findAddress = vi.fn(
      (address: string, signal: AbortSignal) =>
        new Promise<typeof PARIS | null>((resolve) =>
          asked.push({ address, signal, answer: resolve as (m: unknown) => void }),
        ),
    );
    return { findAddress, asked };
  }

  // Clicking another field takes focus away from the address, and that is what starts the lookup.
  async function leaveAddress(user: ReturnType<typeof userEvent.setup>, text: string) {
    await user.type(field('Address'), text);
    await user.click(field('Parking (optional)'));
  }

  it.each<[string, string, unknown, number, [string, string]]>([
    ['a granted permission fills a plain add', 'granted', undefined, 1, ['41.902800', '12.496400']],
    ['a permission not yet given asks nothing', 'prompt', undefined, 0, ['', '']],
    ['a refused permission asks nothing', 'denied', undefined, 0, ['', '']],
    ['a pinned add keeps its pin', 'granted', { lat: 1.5, lng: 2.5 }, 0, ['1.500000', '2.500000']],
    [
      'an edit keeps the spot',
      'granted',
      { editSpot: makeSpot({ latitude: 12.5, longitude: 8.25 }) },
      0,
      ['12.5', '8.25'],
    ],
  ])('on opening, %s', async (_what, state, navigation, calls, values) => {
    const locate = vi.fn(async () => ({ lat: 41.9028, lng: 12.4964 }));
    // The cast only satisfies the prop's type; at run time "prompt" and "denied" come through as
    // they are.
    const permission = vi.fn(async () => state as 'granted');
    renderForm(navigation, { locate, permission });
    // Nothing is clicked here. The empty async act gives the permission answer, and the position
    // request that may follow it, time to settle before the checks.
    await act(async () => undefined);
    expect(locate).toHaveBeenCalledTimes(calls);
    // A pin is padded to six decimals (1.5 becomes 1.500000), while a stored spot shows its
    // numbers as they are (12.5), so opening an edit does not alter them.
    expect([field('Latitude').value, field('Longitude').value]).toEqual(values);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('drops the granted position when the user typed a coordinate first, and shows no error when there is none', async () => {
    const user = userEvent.setup();
    let answer: (p: { lat: number; lng: number } | null) => void = () => undefined;
    const locate = vi.fn(
      () => new Promise<{ lat: number; lng: number } | null>((r) => (answer = r)),
    );
    renderForm(undefined, { locate, permission: async () => 'granted' });
    await act(async () => undefined);
    expect(screen.getByRole('button', { name: 'Getting location…' })).toBeDisabled();
    // Typed while the position is still on its way. The late answer is then dropped as a whole:
    // filling only the empty longitude would join halves of two different places.
    await user.type(field('Latitude'), '45');
    await act(async () => answer({ lat: 41.9028, lng: 12.4964 }));
    expect([field('Latitude').value, field('Longitude').value]).toEqual(['45', '']);
    expect(screen.getByRole('button', { name: 'Use my location' })).toBeEnabled();
  });

  it('looks the address up once as the field is left and fills the accepted position', async () => {
    const user = userEvent.setup();
    const { findAddress, asked } = lookupService();
    renderForm(undefined, { findAddress });
    await user.type(field('Address'), 'Place du Trocadéro, Paris');
    // Not while typing: the place search allows no request per keystroke.
    expect(findAddress).not.toHaveBeenCalled();
    await user.click(field('Parking (optional)'));
    expect(asked.map((a) => a.address)).toEqual(['Place du Trocadéro, Paris']);
    await act(async () => asked[0]!.answer(PARIS));
    expect(screen.getByText(OFFER)).toBeVisible();

    // Leaving the field again with the same text asks nothing more.
    await user.click(field('Address'));
    await user.click(field('Parking (optional)'));
    expect(findAddress).toHaveBeenCalledTimes(1);

    await user.click(screen.getByRole('button', { name: 'Use position' }));
    expect([field('Latitude').value, field('Longitude').value]).toEqual(['48.861944', '2.287778']);
    // The accepted offer disappears together with its button, so focus needs a new home and goes
    // to the first filled field.
    expect(field('Latitude')).toHaveFocus();
    expect(screen.queryByText(/Use this position\?/)).toBeNull();
  });

  it('dismissing the offer keeps the coordinates empty', async () => {
    const user = userEvent.setup();
    const { findAddress, asked } = lookupService();
    renderForm(undefined, { findAddress });
    await leaveAddress(user, 'Paris');
    await act(async () => asked[0]!.answer(PARIS));
    await user.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByText(/Use this position\?/)).toBeNull();
    expect([field('Latitude').value, field('Longitude').value]).toEqual(['', '']);
  });

  it.each<[string, unknown, () => void]>([
    ['coordinates are already there', { lat: 1, lng: 2 }, () => undefined],
    [
      'the device is offline',
      undefined,
      () => vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false),
    ],
  ])('sends no lookup when %s', async (_what, navigation, arrange) => {
    // Must come before the form does anything, so that it finds the device offline. The spy is
    // undone after each test.
    arrange();
    const user = userEvent.setup();
    const { findAddress } = lookupService();
    renderForm(navigation, { findAddress });
    await leaveAddress(user, 'Paris');
    expect(findAddress).not.toHaveBeenCalled();
  });

  it('drops an answer that comes after the user typed a coordinate, and one for an older text', async () => {
    const user = userEvent.setup();
    const { findAddress, asked } = lookupService();
    renderForm(undefined, { findAddress });
    await leaveAddress(user, 'Paris');
    await user.type(field('Latitude'), '4');
    await act(async () => asked[0]!.answer(PARIS));
    // A coordinate in the form blocks lookups, so it is emptied again for the second half. The
    // offer dropped before must not come back now that the fields are empty.
    await user.clear(field('Latitude'));
    expect(screen.queryByText(/Use this position\?/)).toBeNull();

    await user.type(field('Address'), ' 16e');
    await user.click(field('Parking (optional)'));
    await user.type(field('Address'), 'x');
    await user.click(field('Parking (optional)'));
    expect(asked.map((a) => a.address)).toEqual(['Paris', 'Paris 16e', 'Paris 16ex']);
    // Answers "Paris 16e" after "Paris 16ex" was asked. Only the newest text may make an offer,
    // and its own answer of null then gives neither an offer nor an alert.
    await act(async () => asked[1]!.answer(PARIS));
    expect(screen.queryByText(/Use this position\?/)).toBeNull();
    await act(async () => asked[2]!.answer(null));
    expect(screen.queryByText(/Use this position\?/)).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('stops the lookup when the form is left', async () => {
    const user = userEvent.setup();
    const { findAddress, asked } = lookupService();
    const { unmount } = renderForm(undefined, { findAddress });
    await leaveAddress(user, 'Paris');
    unmount();
    expect(asked[0]!.signal.aborted).toBe(true);
    await act(async () => asked[0]!.answer(PARIS));
  });

  it('asks for the position once when both coordinates are empty, and clears as one is typed', async () => {
    const user = userEvent.setup();
    const { onAdd } = renderForm();
    await user.type(field('Name *'), 'Pier');
    await user.click(submitButton());
    const message = "Add the spot's position: use my location, pin it on the map, or type it.";
    // The query throws on two matches, so the shared message stands on the page once while both
    // fields point to it as their description.
    expect(screen.getByText(message)).toBeVisible();
    expect(screen.queryByText('Enter a valid latitude (-90 to 90).')).toBeNull();
    expect(screen.queryByText('Enter a valid longitude (-180 to 180).')).toBeNull();
    for (const label of ['Latitude', 'Longitude']) {
      expect(field(label)).toHaveAttribute('aria-invalid', 'true');
      expect(field(label)).toHaveAccessibleDescription(message);
    }
    expect(field('Latitude')).toHaveFocus();
    expect(onAdd).not.toHaveBeenCalled();

    // Typing in either field clears the shared message from both. With the latitude empty and the
    // longitude at 200, the next submit goes over to one message per field.
    await user.type(field('Longitude'), '200');
    expect(screen.queryByText(message)).toBeNull();
    expect(field('Latitude')).not.toHaveAttribute('aria-invalid');
    await user.click(submitButton());
    expect(field('Latitude')).toHaveAccessibleDescription('Enter a valid latitude (-90 to 90).');
    expect(field('Longitude')).toHaveAccessibleDescription(
      'Enter a valid longitude (-180 to 180).',
    );
  });
});

describe('SpotFormScreen saving', () => {
  it('ignores a second submit while the first is saving', async () => {
    const user = userEvent.setup();
    let finish = () => undefined as void;
    const onAdd = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    renderForm({ lat: 1, lng: 2 }, { onAdd });
    await user.type(field('Name *'), 'Pier');
    pick(jpeg());
    await finishPreparation(0);
    const form = submitButton().closest('form')!;
    // Both submits go out before the save resolves, and a dispatched submit is not held back by
    // the disabled button. The handler's own guard must drop the second one.
    fireEvent.submit(form);
    fireEvent.submit(form);
    expect(submitButton()).toHaveTextContent('Adding…');
    expect(submitButton()).toBeDisabled();
    await act(async () => finish());
    expect(onAdd).toHaveBeenCalledTimes(1);
    expect(submitButton()).toHaveTextContent('Add spot');
  });

  it('after a saved edit says so and returns to the spot 1.5 seconds later, replacing the form', async () => {
    // Only the two timeout functions are faked, so promises still settle by themselves. The test
    // uses fireEvent because user-event waits on timers between its steps and would stall here.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const spot = makeSpot({ id: 'a1', name: 'Pier', images: [] });
    const { onUpdate } = renderForm({ editSpot: spot });
    fireEvent.change(field('Name *'), { target: { value: 'New pier' } });
    fireEvent.submit(submitButton().closest('form')!);
    await act(async () => undefined);
    expect(onUpdate).toHaveBeenCalledWith('a1', expect.objectContaining({ name: 'New pier' }));
    expect(screen.getByRole('status')).toHaveTextContent('Successfully saved.');
    // Checks both sides of the limit: after 1499 ms the form is still there, and one more
    // millisecond moves to the spot.
    act(() => vi.advanceTimersByTime(1499));
    expect(screen.queryByTestId('where')).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByTestId('where')).toHaveTextContent('/spot/a1');
  });

  it('after a failed edit says so, keeps the fields and can save again', async () => {
    const user = userEvent.setup();
    // A failed save is a resolved false, not a rejection. The second click gets true, which shows
    // the form is free to save again.
    const onUpdate = vi
      .fn<SpotFormScreenProps['onUpdate']>()
      .mockResolvedValueOnce(false)
      .mockResolvedValueOnce(true);
    renderForm({ editSpot: makeSpot({ id: 'a1', images: [] }) }, { onUpdate });
    await user.clear(field('Name *'));
    await user.type(field('Name *'), 'Typed');
    await user.click(submitButton());
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Failed to save. Check connection and try again.',
    );
    expect(field('Name *')).toHaveValue('Typed');
    await user.click(submitButton());
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('status')).toHaveTextContent('Successfully saved.');
  });
});

describe('SpotFormScreen refill', () => {
  /** The form beside a way to navigate to it again with any state. */
  function Harness({ states }: { states: Record<string, unknown> }) {
    // Each link leads to the path already on screen, so the router can keep the same form mounted.
    // The form has to refill because of the navigation itself and cannot count on starting afresh.
    return (
      <MemoryRouter initialEntries={[{ pathname: '/add', state: states.first }]}>
        <nav>
          {Object.entries(states).map(([name, state]) => (
            <Link key={name} to="/add" state={state}>
              {name}
            </Link>
          ))}
        </nav>
        <Routes>
          <Route
            path="/add"
            element={
              <SpotFormScreen
                onAdd={vi.fn()}
                onUpdate={vi.fn(async () => true)}
                hasSupabase={false}
                locate={vi.fn(async () => null)}
              />
            }
          />
        </Routes>
      </MemoryRouter>
    );
  }

  it('refills from each navigation: another spot, the same spot again, and the Add tab', async () => {
    const user = userEvent.setup();
    const a = makeSpot({ name: 'Spot A' });
    const b = makeSpot({ name: 'Spot B' });
    // "other" and "same" carry the very same spot object, so a form that refilled only when the
    // spot changed would miss the second navigation. The undefined state of "tab" is what a plain
    // add gets.
    render(
      <Harness
        states={{
          first: { editSpot: a },
          other: { editSpot: b },
          same: { editSpot: b },
          tab: undefined,
        }}
      />,
    );
    const nav = within(screen.getByRole('navigation'));
    expect(field('Name *')).toHaveValue('Spot A');

    await user.click(nav.getByRole('link', { name: 'other' }));
    expect(field('Name *')).toHaveValue('Spot B');

    await user.clear(field('Name *'));
    await user.type(field('Name *'), ' ');
    await user.click(submitButton());
    expect(screen.getByText('Name is required.')).toBeInTheDocument();
    // Opening the same spot again throws away both the typed text and the error shown for it.
    await user.click(nav.getByRole('link', { name: 'same' }));
    expect(field('Name *')).toHaveValue('Spot B');
    expect(screen.queryByText('Name is required.')).toBeNull();

    await user.click(nav.getByRole('link', { name: 'tab' }));
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Add a spot');
    expect(field('Name *')).toHaveValue('');
  });
});

describe('the camera bearing', () => {
  const compassSpot = makeSpot({ name: 'Quay', latitude: 40.7, longitude: -74 });

  it.each([
    ['a refusal', { kind: 'denied' } as const, MESSAGES.compassDenied],
    ['no compass', { kind: 'unavailable' } as const, MESSAGES.noCompass],
  ])('says so after %s and keeps the bearing as it was', async (_label, reading, message) => {
    const compass = vi.fn(async () => reading);
    const declination = vi.fn(async () => 0);
    renderForm({ editSpot: { ...compassSpot, facing: 40 } }, { compass, declination });
    await userEvent.click(screen.getByRole('button', { name: 'Use my compass' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(field('Bearing in degrees')).toHaveValue('40');
    // Without a heading there is nothing to correct, so no declination is asked for and the stored
    // 40 stays.
    expect(declination).not.toHaveBeenCalled();
  });

  it('corrects the reading for the declination at the typed position', async () => {
    const compass = vi.fn(async () => ({ kind: 'heading', magnetic: 355 }) as const);
    const declination = vi.fn(async () => 10.4);
    renderForm({ editSpot: compassSpot }, { compass, declination });
    await userEvent.click(screen.getByRole('button', { name: 'Use my compass' }));
    await act(async () => undefined);
    // 355 plus 10.4 is 365.4, which wraps to 5.4 and is shown as the whole degree 5. The field and
    // the dial must agree on it.
    expect(field('Bearing in degrees')).toHaveValue('5');
    expect(screen.getByRole('slider', { name: 'Camera bearing' })).toHaveAttribute(
      'aria-valuenow',
      '5',
    );
    expect(declination).toHaveBeenCalledWith({ lat: 40.7, lng: -74 }, expect.any(Date));
  });

  it('asks for the position first, without reading the compass, when there is none', async () => {
    const compass = vi.fn(async () => ({ kind: 'heading', magnetic: 10 }) as const);
    // With the permission still at "prompt", opening the form fills in no position, so the compass
    // button finds both coordinates empty.
    renderForm(undefined, { compass, permission: async () => 'prompt' });
    await userEvent.click(screen.getByRole('button', { name: 'Use my compass' }));
    expect(screen.getByRole('alert')).toHaveTextContent(MESSAGES.compassNeedsPosition);
    expect(compass).not.toHaveBeenCalled();
  });

  it('sends the bearing set on the dial, and none once cleared', async () => {
    const { onUpdate } = renderForm({ editSpot: { ...compassSpot, facing: 90 } });
    const dial = screen.getByRole('slider', { name: 'Camera bearing' });
    // PageUp adds 10 and ArrowRight adds 1, so the stored 90 becomes 101.
    fireEvent.keyDown(dial, { key: 'PageUp' });
    fireEvent.keyDown(dial, { key: 'ArrowRight' });
    expect(dial).toHaveAttribute('aria-valuetext', '101° E');
    await userEvent.click(submitButton());
    expect(onUpdate).toHaveBeenLastCalledWith(
      compassSpot.id,
      expect.objectContaining({ facing: 101 }),
    );

    await userEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(dial).toHaveAttribute('aria-valuetext', 'Not set');
    await userEvent.click(submitButton());
    const [, changes] = onUpdate.mock.lastCall!;
    // Checks that the key is present as well as undefined. Reading the value alone would also pass
    // if the key were left out, and changes without the key, spread over the old spot, would keep
    // the former bearing.
    expect('facing' in changes && changes.facing === undefined).toBe(true);
  });
});
