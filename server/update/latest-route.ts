// GET /api/app/latest: the newest release for the caller's platform when it is newer than the caller's version.
import type { FastifyInstance } from "fastify";
import { AccountError } from "../accounts/errors";
import { PLATFORMS, readReleases, ReleaseFileError, type UpdatePlatform } from "./releases";
import { compareVersions, parseVersion } from "./versions";

export interface UpdateRouteSettings {
  releasesFile: string;
  log: { warn(message: string): void };
}

export function registerLatestRoute(scope: FastifyInstance, settings: UpdateRouteSettings): void {
  scope.get<{ Querystring: Record<string, string | string[] | undefined> }>("/api/app/latest", async (request, reply) => {
    reply.header("cache-control", "no-store");
    const { platform, version } = request.query;
    // A query parameter given twice arrives as an array, so the typeof check turns it away along
    // with a missing one. Passing this test is what makes the cast to UpdatePlatform below true.
    if (typeof platform !== "string" || !(PLATFORMS as readonly string[]).includes(platform)) {
      throw new AccountError(400, "VALIDATION", "不支持的平台");
    }
    const current = typeof version === "string" ? parseVersion(version) : null;
    if (!current) throw new AccountError(400, "VALIDATION", "版本号格式不正确");
    let release;
    try {
      // The file is read again on each valid request, so an edit shows without a restart.
      release = (await readReleases(settings.releasesFile))[platform as UpdatePlatform];
    } catch (e) {
      // The log gets the file path and the reason, the caller only a general 503; other errors
      // pass through unchanged.
      if (!(e instanceof ReleaseFileError)) throw e;
      settings.log.warn(`release file refused: ${e.message}`);
      throw new AccountError(503, "UPDATE_UNAVAILABLE", "更新信息暂不可用，请稍后再试");
    }
    // The non-null assertion holds because checkRelease refuses a version that does not parse. A
    // caller on 1.0 with release 1.0.0 compares as 0 and gets no update.
    if (!release || compareVersions(parseVersion(release.version)!, current) <= 0) return { ok: true, hasUpdate: false };
    return { ok: true, hasUpdate: true, update: release };
  });
}
