// A project's files as one `.zip` download, built the same way by the server and in the page.
import type { Host, Records } from "./engine";
import { safeEntryName, zipFiles } from "./zip";

export interface ProjectArchive {
  /** The download's file name: the project's name made safe, then `.zip`. */
  name: string;
  bytes: Uint8Array<ArrayBuffer>;
}

/** Every file of the project with its path, in path order; null for a project that does not exist. */
export function projectArchive(eng: Records & Host, projectId: string): ProjectArchive | null {
  const project = eng.db.projects.find((p) => p.projectId === projectId);
  if (!project) return null;
  const files = eng.db.workspaces[projectId] ?? {};
  const encoder = new TextEncoder();
  const paths = Object.keys(files).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const bytes = zipFiles(paths.map((path) => ({ name: path, data: encoder.encode(files[path]) })), eng.platform.clock.now());
  return { name: `${safeEntryName(project.name).replace(/\//g, "_")}.zip`, bytes };
}
