// The model servers people usually run on their own machine, found by asking each usual port
// which models it serves. Both hosts ask through their own transport.

export interface LocalPort {
  name: string;
  port: number;
  /** A model name such a server usually serves, for the form's hint. */
  modelHint?: string;
}

/** A server that answered, with the models it lists. */
export interface LocalServer {
  name: string;
  baseUrl: string;
  models: string[];
}

export const LOCAL_MODEL_PORTS: readonly LocalPort[] = [
  { name: "Ollama", port: 11434, modelHint: "llama3.2" },
  { name: "LM Studio", port: 1234 },
  { name: "llama.cpp / LocalAI", port: 8080 },
  { name: "vLLM", port: 8000, modelHint: "Qwen/Qwen2.5-7B-Instruct" },
  { name: "Jan", port: 1337 },
  { name: "text-generation-webui", port: 5000 },
];

/** How long one port may take to answer: a closed port answers at once, a busy one within this. */
export const LOCAL_ASK_MS = 2000;

export const localBaseUrl = (port: number) => `http://127.0.0.1:${port}/v1`;

/** Asks every port at once; the servers that listed their models, in the ports' order. */
export async function findLocalServers(list: (baseUrl: string) => Promise<string[] | null>, ports: readonly LocalPort[] = LOCAL_MODEL_PORTS): Promise<LocalServer[]> {
  const answers = await Promise.all(
    ports.map(async ({ name, port }) => {
      const baseUrl = localBaseUrl(port);
      const models = await list(baseUrl).catch(() => null);
      return models ? { name, baseUrl, models } : null;
    }),
  );
  return answers.filter((a): a is LocalServer => a !== null);
}
