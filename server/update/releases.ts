// The release file an operator edits: the latest release of each platform, checked on every read.
import { readFile } from "node:fs/promises";
import { parseVersion } from "./versions";

export const PLATFORMS = ["android", "windows", "web"] as const;
export type UpdatePlatform = (typeof PLATFORMS)[number];

export interface Release {
  version: string;
  mandatory: boolean;
  /** Milliseconds since the epoch; 0 when unknown. */
  publishedAt: number;
  notes: string;
  size: number;
  downloadUrl: string;
  sha256: string;
}

export type Releases = Partial<Record<UpdatePlatform, Release>>;

/**
 * A class of its own lets the route tell a bad release file from any other error.
 */
export class ReleaseFileError extends Error {}

/** No file means no releases; a file that cannot be read or checked throws ReleaseFileError. */
export async function readReleases(file: string): Promise<Releases> {
  let text: string;
  try {
    text = await readFile(file, "utf8");
  } catch (e) {
    // Only a missing file counts as empty; a permission error, for one, is reported instead of
    // passing for "no releases".
    if ((e as NodeJS.ErrnoException).code === "ENOENT") return {};
    throw new ReleaseFileError(`${file}: ${(e as Error).message}`);
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (e) {
    throw new ReleaseFileError(`${file}: ${(e as Error).message}`);
  }
  if (!isRecord(data)) throw new ReleaseFileError(`${file}: expected an object keyed by platform`);
  const releases: Releases = {};
  // One bad entry or unknown platform key throws for the whole file, so valid entries beside it
  // are not served either.
  for (const [platform, entry] of Object.entries(data)) {
    if (!(PLATFORMS as readonly string[]).includes(platform)) {
      throw new ReleaseFileError(`${file}: unknown platform "${platform}" (use ${PLATFORMS.join(", ")})`);
    }
    releases[platform as UpdatePlatform] = checkRelease(entry, `${file}: ${platform}`);
  }
  return releases;
}

function checkRelease(entry: unknown, where: string): Release {
  // The compiler does not narrow types after a call to this arrow function, since the constant has
  // no type annotation of its own. Hence the return before the call just below and the casts in
  // the final object.
  const fail = (what: string): never => {
    throw new ReleaseFileError(`${where}: ${what}`);
  };
  if (!isRecord(entry)) return fail("expected an object");
  // Defaults fill in only for absent keys. An explicit null stays null and fails its check below;
  // version and downloadUrl have no default, so they are required.
  const { version, mandatory = false, publishedAt = 0, notes = "", size = 0, downloadUrl, sha256 = "" } = entry;
  if (typeof version !== "string" || !parseVersion(version)) fail("version must be a number like 1.2.3");
  if (typeof mandatory !== "boolean") fail("mandatory must be true or false");
  if (typeof notes !== "string") fail("notes must be text");
  if (typeof size !== "number" || !Number.isSafeInteger(size) || size < 0) fail("size must be a whole number of bytes");
  if (typeof sha256 !== "string" || !/^([0-9a-fA-F]{64})?$/.test(sha256)) fail("sha256 must be 64 hexadecimal digits or empty");
  if (typeof downloadUrl !== "string" || !isWebAddress(downloadUrl)) fail("downloadUrl must be an http or https address");
  // A date string becomes milliseconds: "1970-01-02T00:00:00Z" gives 86400000. Text that is no
  // date gives NaN, which the finite check refuses.
  const published = typeof publishedAt === "string" ? Date.parse(publishedAt) : publishedAt;
  if (typeof published !== "number" || !Number.isFinite(published) || published < 0) {
    fail("publishedAt must be milliseconds since the epoch or an ISO date");
  }
  return {
    version: (version as string).trim().replace(/^v/, ""),
    mandatory: mandatory as boolean,
    publishedAt: published as number,
    notes: notes as string,
    size: size as number,
    downloadUrl: downloadUrl as string,
    sha256: (sha256 as string).toLowerCase(),
  };
}

function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === "https:" || protocol === "http:";
  } catch {
    return false;
  }
}

/**
 * Arrays are objects to typeof too, so they are excluded by name.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}
