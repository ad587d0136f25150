// What a failed connection test of a custom model tells the user to change, where the failure
// shows it: a base address without its version segment, or a model name the service does not list.
import { ModelCallError } from "./model-error";

/** Failures a wrong model name is answered with by the usual services. */
const MODEL_NAME_FAILURES = new Set(["MODEL_HTTP_400", "MODEL_HTTP_404", "MODEL_HTTP_422", "MODEL_UPSTREAM_ERROR"]);
const SHOWN_MODELS = 8;

function lacksVersion(baseUrl: string): boolean {
  try {
    return !/\/v\d+[a-z0-9]*$/i.test(new URL(baseUrl).pathname.replace(/\/+$/, ""));
  } catch {
    return false;
  }
}

export async function explainTestFailure(
  failure: ModelCallError,
  target: { baseUrl: string; model: string },
  listModels: () => Promise<string[] | null>,
): Promise<ModelCallError> {
  const base = target.baseUrl.trim().replace(/\/+$/, "");
  if ((failure.code === "MODEL_HTTP_404" || failure.code === "MODEL_BAD_RESPONSE") && lacksVersion(base)) {
    return new ModelCallError(failure.code, `${failure.message}；Base URL 通常以 /v1 结尾，可试试 ${base}/v1`);
  }
  if (!MODEL_NAME_FAILURES.has(failure.code)) return failure;
  const models = await listModels().catch(() => null);
  if (!models?.length || models.includes(target.model)) return failure;
  const shown = models.slice(0, SHOWN_MODELS).join("、") + (models.length > SHOWN_MODELS ? ` 等 ${models.length} 个` : "");
  return new ModelCallError("MODEL_NOT_LISTED", `服务里没有名为「${target.model}」的模型，它提供的有：${shown}`);
}
