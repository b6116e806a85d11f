// Table `app_stats`: counters; the app reads the "downloads" row only.
import { request } from './client';

export async function getDownloadCount(): Promise<number | null> {
  try {
    const answer = await request((db) =>
      db.from('app_stats').select('value').eq('key', 'downloads').single(),
    );
    if (!answer || answer.error || !answer.data) return null;
    // Typed a number by the schema; the answer is still checked, being the network's.
    const value: unknown = answer.data.value;
    return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
  } catch {
    return null;
  }
}
