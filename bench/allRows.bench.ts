// The read of every backend spot where a project caps one answer at max_rows, as hosted
// projects do (1000 in supabase/config.toml): 2,500 spots, all added in one statement and so
// sharing one creation time, which puts every page boundary inside a group of equal times.
import { countingClient, withCappedStack } from './backendReads.ts';
import { printGroup } from './harness.ts';

const SPOTS = 2_500;
const MAX_ROWS = 1_000;

export default async function allRowsBench(): Promise<boolean> {
  return withCappedStack(MAX_ROWS, async (stack, db) => {
    await db.query(
      `insert into spots (name, description, latitude, longitude, tags, images, created_by)
       select 'Bench spot ' || n, 'A quiet corner for night shots.', 48 + n / 10000.0,
         11 + n / 10000.0, '["night","city"]',
         '[{"uri":"https://example.com/a.jpg","photoBy":"Bench"}]', 'bench'
       from generate_series(1, $1) as n`,
      [SPOTS],
    );
    const app = countingClient(stack);
    // Without pages, one answer stops at the cap.
    const { data: plain } = await app.client.from('spots').select('id');
    await app.read();
    const read = await app.read();
    console.log(
      `\nAll rows (${SPOTS} spots sharing one creation time, max_rows ${MAX_ROWS})\n` +
        `  one read: ${read.rows} rows, ${read.distinctIds} distinct, ${read.requests} requests, ` +
        `${read.ms.toFixed(1)} ms, ${(read.bytes / 1000).toFixed(1)} kB\n` +
        `  one plain answer: ${plain?.length ?? 0} rows`,
    );
    return printGroup(
      'All rows',
      [],
      [
        { label: 'spots missing from the read', actual: SPOTS - read.distinctIds, limit: 0 },
        { label: 'rows read twice', actual: read.rows - read.distinctIds, limit: 0 },
        // Else the stack is not capping as a hosted project does, and the figure above says little.
        {
          label: 'rows in one plain answer, at most max_rows',
          actual: plain?.length ?? Infinity,
          limit: MAX_ROWS,
        },
      ],
    );
  });
}
