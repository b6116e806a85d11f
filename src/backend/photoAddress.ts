// Where a photo stored under a name is served from: the one piece of the photo storage the
// first page needs, kept apart from the uploads so that they load only when something is sent.
import { publicPhotoPrefix } from '../core/outsideHosts';
import { backendSettings } from './client';

/** The public address a photo stored under `name` has; empty in local-only mode. */
export function spotPhotoAddress(name: string): string {
  return backendSettings ? `${publicPhotoPrefix(backendSettings.url)}${name}` : '';
}
