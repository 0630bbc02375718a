import type { ServiceContext } from '../context.ts';
import type { DemoIds } from '../demo.ts';

export async function seedSavedItems(_ctx: ServiceContext, _ids: DemoIds): Promise<void> {}
