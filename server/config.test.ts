/*
 * Checks that loadConfig lets flags win over the environment and throws on an unknown log level or
 * a bad metrics port.
 */
import { describe, expect, it } from "vitest";
import { loadConfig } from "./config";

describe("log and metrics settings", () => {
  // Port 0 must come back as 0, because null means the listener is off; toMatchObject leaves the
  // other settings unchecked.
  it.each([
    ["nothing set", {}, [], { logLevel: "info", metricsPort: null, metricsHost: "127.0.0.1" }],
    ["the environment", { VELQUOR_LOG_LEVEL: "Debug", VELQUOR_METRICS_PORT: "9464", VELQUOR_METRICS_HOST: "0.0.0.0" }, [], { logLevel: "debug", metricsPort: 9464, metricsHost: "0.0.0.0" }],
    ["flags over the environment", { VELQUOR_LOG_LEVEL: "debug", VELQUOR_METRICS_PORT: "9464" }, ["--log-level", "warn", "--metrics-port", "0"], { logLevel: "warn", metricsPort: 0 }],
  ])("reads %s", (_, env, argv, expected) => {
    expect(loadConfig(env, argv)).toMatchObject(expected);
  });

  it.each([
    [{ VELQUOR_LOG_LEVEL: "verbose" }, /VELQUOR_LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent/],
    [{ VELQUOR_METRICS_PORT: "metrics" }, /VELQUOR_METRICS_PORT must be a port number/],
    [{ VELQUOR_METRICS_PORT: "70000" }, /VELQUOR_METRICS_PORT must be a port number/],
  ])("refuses %o", (env, message) => {
    // The empty argv matters: without it loadConfig would parse the test runner's own arguments.
    expect(() => loadConfig(env, [])).toThrow(message);
  });
});
