// The type check is the test here: a Database shape the client does not take types every
// answer as any or never, which compiles quietly. These reads and refusals make `tsc` fail then.
import { expectTypeOf, it } from 'vitest';
import type { BackendClient } from './client';
import type { Tables } from './database.types';

type Data<Query> = Awaited<Query> extends { data: infer D } ? D : never;

// Never called: only their types are read.
const reads = (db: BackendClient) => ({
  spots: db.from('spots').select('*'),
  note: db.from('spot_notes').select('id, body, created_at').single(),
  rating: db.rpc('spot_rating_summary', { spot: 'x' }).single(),
});

const refusals = (db: BackendClient) => {
  // @ts-expect-error: no such table
  void db.from('spot');
  // @ts-expect-error: no such column
  void db.from('spots').insert({ titel: 'Pier' });
  // @ts-expect-error: a rating is a number
  void db.from('spot_ratings').insert({ spot_id: 's', device_id: 'd', rating: '5' });
  // @ts-expect-error: the summary takes the spot's id as text
  void db.rpc('spot_rating_summary', { spot: 1 });
};

it('types the client’s answers and requests by the database', () => {
  type Answers = ReturnType<typeof reads>;
  expectTypeOf<Data<Answers['spots']>>().toEqualTypeOf<Tables<'spots'>[] | null>();
  expectTypeOf<Data<Answers['note']>>().toEqualTypeOf<{
    id: string;
    body: string;
    created_at: string;
  } | null>();
  expectTypeOf<Data<Answers['rating']>>().toEqualTypeOf<{
    average: number;
    count: number;
  } | null>();
  expectTypeOf(reads).toBeFunction();
  expectTypeOf(refusals).toBeFunction();
});
