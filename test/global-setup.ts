// The browser and server tests run against the built page, so build it once per run.
import { buildPage } from "../scripts/build";

export default async function setup(): Promise<void> {
  await buildPage();
}
