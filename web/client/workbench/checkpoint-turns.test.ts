import { describe, expect, it } from "vitest";
import { checkpointTurns } from "./checkpoint-turns";

const ckp = (checkpointId: string, turnId: string, stepIntent: string, createdAt: string) => ({ checkpointId, turnId, stepIntent, label: "", createdAt });

describe("checkpoints by turn", () => {
  it("groups under each turn, newest first, numbering steps within their own turn", () => {
    const turns = [
      { turnId: "t1", prompt: "做个计数页面" },
      { turnId: "t2", prompt: "   " },
      { turnId: "t3", prompt: "把按钮改成红色，并且把标题换成一句更长的欢迎语" },
    ];
    const groups = checkpointTurns(
      [
        ckp("c1", "t1", "正在搭建页面…", "2027-01-05T01:00:00Z"),
        ckp("c2", "t1", "加样式", "2027-01-05T01:00:05Z"),
        ckp("c3", "t3", "改颜色", "2027-01-05T01:10:00Z"),
        ckp("c4", "gone", "旧的一步", "2027-01-05T00:00:00Z"),
        { checkpointId: "c5", turnId: "t2", label: "导入之前", createdAt: "2027-01-05T01:20:00Z" },
      ],
      turns,
    );
    expect(groups.map((g) => [g.title, g.createdAt, g.steps.map((s) => [s.checkpoint.checkpointId, s.step])])).toEqual([
      // A turn without words is named by its number; a checkpoint naming no step keeps its own label.
      ["第 2 轮", "2027-01-05T01:20:00Z", [["c5", "导入之前"]]],
      // One of a turn the conversation no longer has still shows.
      ["更早的一轮", "2027-01-05T00:00:00Z", [["c4", "第 1 步「旧的一步」之前"]]],
      ["第 3 轮「把按钮改成红色，并且把标题换…」", "2027-01-05T01:10:00Z", [["c3", "第 1 步「改颜色」之前"]]],
      ["第 1 轮「做个计数页面」", "2027-01-05T01:00:00Z", [["c1", "第 1 步「搭建页面」之前"], ["c2", "第 2 步「加样式」之前"]]],
    ]);
  });
});
