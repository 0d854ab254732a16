/**
 * Shapes and signatures for weighing a Metro bundle: it is cut into modules through its source
 * map, each module is compiled for its bytecode size, and the sizes are summed per package.
 */
export type ModuleWeight = { source: string; bundleBytes: number; bytecodeBytes: number };
export type PackageWeight = { name: string; modules: number; bundleBytes: number; bytecodeBytes: number };
export function packageOf(source: string): string;
export function modulesOf(bundle: string, map: unknown): { source: string; text: string }[];
export function weighModules(
  bundle: string,
  map: unknown,
  flags: string[],
  parallel?: number,
): Promise<ModuleWeight[]>;
export function byPackage(modules: ModuleWeight[]): PackageWeight[];
