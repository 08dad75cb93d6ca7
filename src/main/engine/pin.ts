/** The engine this build installs and the document versions it accepts, shipped as engine.json. */
import pinFile from "./engine.json" with { type: "json" };

export interface EngineVersionPin {
  /** The engine version to install. */
  orvik: string;
  /** The source commit of a build that is no release; null for a release. */
  commit: string | null;
  /** The Python version uv installs for the engine. */
  python: string;
  /** The uv version the engine is installed with. */
  uv: string;
  /** The `schema_version` values this build accepts. */
  schema_versions: readonly number[];
}

const pin: EngineVersionPin = pinFile;

export const ENGINE_PIN: Readonly<EngineVersionPin> = Object.freeze({
  ...pin,
  schema_versions: Object.freeze([...pin.schema_versions]),
});
