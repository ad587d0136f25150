/*
 * Runs the catalogue helpers on fixed records and compares exact strings, ids or coordinates, with
 * no page or server involved. A case that needs a variant spreads a fixture into a new object
 * instead of changing it, so no case depends on another having run.
 */
import { describe, expect, it } from "vitest";
import { builtinCardTag, channelForModel, customCardLine, modelDetail, modelName, pickCurrentModel, placePop, type ModelsView } from "./catalogue";

const BUILTIN = { id: "velquor-n3-ultra", name: "Velquor N3-Fast", supportsVision: true };
const CUSTOM = { id: "custom:aaaaaaaaaaaaaaaaaa", name: "我的模型", baseUrl: "https://api.example.com/v1", upstreamModel: "m1", hasApiKey: true, apiKeyMask: "sk-a••••1234" };
/**
 * The default is also the first built-in, so a row meant to reach the first-built-in step has to
 * set defaultModelId to null.
 */
const VIEW: ModelsView = { builtin: [BUILTIN], custom: [CUSTOM], defaultModelId: "velquor-n3-ultra" };
const EMPTY: ModelsView = { builtin: [], custom: [], defaultModelId: null };

describe("model names and channels", () => {
  it("falls back to the built-in name before the models are loaded or for an unknown id", () => {
    // The id exists in VIEW but not in EMPTY, so the lookup finds nothing and the fallback name is
    // returned.
    expect(modelName(EMPTY, "custom:aaaaaaaaaaaaaaaaaa")).toBe("Velquor N3-Fast");
    expect(modelName(VIEW, "custom:gone")).toBe("Velquor N3-Fast");
    expect(modelName(VIEW, CUSTOM.id)).toBe("我的模型");
    // Only the custom list is searched, so an unknown id and null both count as "builtin", in line
    // with the name fallback.
    expect([channelForModel(VIEW, CUSTOM.id), channelForModel(VIEW, "custom:gone"), channelForModel(VIEW, null)]).toEqual(["third", "builtin", "builtin"]);
  });

  // Columns: case, current id, saved id, view, expected id. In the last row "custom:gone" matches
  // nothing, nothing is saved and the default is null, which leaves builtin[0].
  it.each([
    ["a known current model stays", CUSTOM.id, null, VIEW, CUSTOM.id],
    ["a deleted saved model gives way to the default", null, "custom:gone", VIEW, "velquor-n3-ultra"],
    ["a known saved model is taken", null, CUSTOM.id, VIEW, CUSTOM.id],
    ["without a default the first built-in", "custom:gone", null, { ...VIEW, defaultModelId: null }, "velquor-n3-ultra"],
  ] as const)("picks the current model at load: %s", (_case, current, saved, view, expected) => {
    expect(pickCurrentModel(view, current, saved)).toBe(expected);
  });
});

describe("detail lines", () => {
  it("describes built-in and custom models in the list and on their cards", () => {
    expect(modelDetail({ ...BUILTIN, official: true })).toBe("官方内置 · 视觉/工具 · 图片理解");
    // The demo stand-in claims no vision or tools, whatever its flags.
    expect(modelDetail({ ...BUILTIN, official: true, demo: true })).toBe("演示模型 · 未接入真实模型");
    expect(builtinCardTag({ ...BUILTIN, tags: ["演示模型"] })).toBe("演示模型");
    expect(builtinCardTag({ ...BUILTIN, tags: ["官方", "旗舰", "工具"] })).toBe("官方·旗舰·工具");
    // The list line drops the scheme from the base URL; the card line below keeps it.
    expect(modelDetail({ ...CUSTOM, official: false })).toBe("m1 · api.example.com/v1");
    expect(modelDetail({ official: false, baseUrl: "" })).toBe("第三方接口");
    expect(customCardLine(CUSTOM)).toBe("https://api.example.com/v1 · m1 · Key sk-a••••1234");
    expect(customCardLine({ ...CUSTOM, hasApiKey: false })).toBe("https://api.example.com/v1 · m1 · 无 Key");
  });
});

describe("placing the pop-up", () => {
  const viewport = { width: 1280, height: 800 };
  // Row one: top is 600 - 300 - 10 = 290 and left is 1000 - 340 = 660. Row three measures 0, so a
  // height of 420 is assumed: 700 - 420 - 10 = 270.
  it.each([
    ["above the trigger, right edges aligned", { top: 600, bottom: 630, right: 1000 }, viewport, 300, { left: 660, top: 290, width: 340 }],
    ["below the trigger when there is no room above", { top: 100, bottom: 130, right: 1000 }, viewport, 300, { left: 660, top: 138, width: 340 }],
    ["kept 12 px inside a narrow viewport", { top: 700, bottom: 730, right: 100 }, { width: 390, height: 844 }, 0, { left: 12, top: 270, width: 340 }],
    ["at 10 when it fits nowhere", { top: 50, bottom: 80, right: 300 }, { width: 390, height: 300 }, 420, { left: 12, top: 10, width: 340 }],
  ] as const)("%s", (_case, trigger, vp, measured, expected) => {
    expect(placePop(trigger, vp, measured)).toEqual(expected);
  });
});
