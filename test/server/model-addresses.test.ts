// Custom model addresses: private and loopback hosts only with the operator's setting, whatever
// address the server listens on; IPv4 written inside IPv6 judged as that IPv4; no query or
// fragment; and a private host's own error text never passed on.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type Client, type TestServer } from "./harness";
import { startScriptedUpstream, type ScriptedUpstream } from "./scripted-upstream";

/**
 * Compared with toMatchObject, so the answer may carry more fields, but the detail must match in
 * full. It differs from the shorter detail expected for metadata addresses, which names no
 * setting.
 */
const PRIVATE_REFUSAL = {
  ok: false,
  code: "MODEL_ADDRESS_BLOCKED",
  detail: "出于安全考虑，不允许连接内网或本机的模型服务地址；如需连接，请服务器管理员设置 VELQUOR_ALLOW_PRIVATE_MODEL_URLS=1",
};

let up: ScriptedUpstream;
/**
 * Runs without the setting and has alice as its user; open runs with it and has carol. Which
 * client a test uses therefore decides which policy it checks.
 */
let closed: TestServer;
let open: TestServer;
let alice: Client;
let carol: Client;

beforeAll(async () => {
  up = await startScriptedUpstream();
  closed = await startTestServer();
  open = await startTestServer({ VELQUOR_ALLOW_PRIVATE_MODEL_URLS: "1" });
  alice = await closed.signUp("alice@example.com");
  carol = await open.signUp("carol@example.com");
});
afterAll(async () => {
  await closed.close();
  await open.close();
  await up.close();
});

/**
 * Read when a test runs, not when the tables below are built: up is assigned only in beforeAll.
 * That is why the address rows are functions taking the port.
 */
const port = () => new URL(up.baseUrl).port;
const test = (client: Client, baseUrl: string) => client.call("POST", "/api/v1/models/custom/test", { baseUrl, upstreamModel: "m" });

describe("custom model addresses", () => {
  it.each([
    ["loopback", (p: string) => `http://127.0.0.1:${p}/v1`],
    ["IPv6 loopback", (p: string) => `http://[::1]:${p}/v1`],
    ["IPv4-compatible IPv6", (p: string) => `http://[::7f00:1]:${p}/v1`],
    ["IPv4-mapped IPv6", (p: string) => `http://[::ffff:127.0.0.1]:${p}/v1`],
    ["IPv4-translated IPv6", (p: string) => `http://[::ffff:0:7f00:1]:${p}/v1`],
    ["NAT64 IPv6", (p: string) => `http://[64:ff9b::7f00:1]:${p}/v1`],
    ["6to4 IPv6", (p: string) => `http://[2002:7f00:1::]:${p}/v1`],
    ["a private network", () => "http://10.0.0.1/v1"],
  ])("refuses %s on a loopback server by default, naming the setting", async (_name, address) => {
    expect((await test(alice, address(port()))).body).toMatchObject(PRIVATE_REFUSAL);
    // A refusal body alone would not prove that nothing was sent. The count is never reset, so the
    // one test that does reach the upstream has to stay last.
    expect(up.seen).toHaveLength(0);
  });

  it("answers a name that does not resolve as it answers one that resolves to loopback, naming the setting in both", async () => {
    const refusal = { ok: false, code: "MODEL_ADDRESS_BLOCKED", detail: expect.stringContaining("VELQUOR_ALLOW_PRIVATE_MODEL_URLS=1") };
    const local = (await test(alice, `http://localhost:${port()}/v1`)).body;
    const nowhere = (await test(alice, "http://no-such-model-host.invalid/v1")).body;
    expect(local).toMatchObject(refusal);
    // Full equality, so the answer cannot tell a caller whether a name exists on the server's
    // network. The .invalid ending is reserved and never resolves.
    expect(nowhere).toEqual(local);
    expect(up.seen).toHaveLength(0);
  });

  // a9fe is the bytes 169 and 254, so a9fe:a9fe is 169.254.169.254. Carol's server has the setting
  // on, which is the harder case: the permission for private hosts must not stretch to this
  // address.
  it.each(["http://169.254.169.254/v1", "http://[::ffff:169.254.169.254]/v1", "http://[64:ff9b::a9fe:a9fe]/v1"])(
    "never reaches the metadata address %s, setting or not",
    async (address) => {
      expect((await test(carol, address)).body).toMatchObject({ ok: false, code: "MODEL_ADDRESS_BLOCKED", detail: "出于安全考虑，不允许连接该模型服务地址" });
    },
  );

  // A path added after such a base would end up inside the query or the fragment, so the request
  // would go to a path the base's writer chose.
  it.each(["?x=", "/admin/secret?x=", "#part"])("refuses a base address ending in %s, saved or tested", async (tail) => {
    const baseUrl = `http://127.0.0.1:${port()}${tail}`;
    expect((await test(carol, baseUrl)).body).toMatchObject({ ok: false, code: "MODEL_BAD_URL", detail: "Base URL 不能包含查询参数（?）或片段（#）" });
    // Saving reports the same sentence in another shape: nested under error with the code
    // VALIDATION, where the test call answers with a flat code of its own.
    const saved = await carol.call("POST", "/api/v1/models/custom", { name: "x", baseUrl, upstreamModel: "m" });
    expect(saved.body).toMatchObject({ error: { code: "VALIDATION", message: "Base URL 不能包含查询参数（?）或片段（#）" } });
    expect(up.seen).toHaveLength(0);
  });

  it("reaches a loopback model with the setting, passing on only its JSON error message without keys", async () => {
    up.script.push({ content: ["ok"] });
    expect((await test(carol, up.baseUrl)).body).toMatchObject({ ok: true, detail: "模型已响应" });
    up.script.push({ status: 500, body: { error: { message: "model not loaded (auth sk-localsecret12345678)" } } });
    const failed = (await test(carol, up.baseUrl)).body;
    expect(failed).toMatchObject({ ok: false, code: "MODEL_HTTP_500", detail: "模型服务返回错误（HTTP 500）：model not loaded (auth ***)" });
    // A body that is not JSON has no error message to pick out. The whole answer is turned into
    // text so that the token would be found in whichever field it appeared.
    up.script.push({ status: 500, body: "<html>admin panel: secret-token-42</html>" });
    expect(JSON.stringify((await test(carol, up.baseUrl)).body)).not.toContain("secret-token-42");
  });
});
