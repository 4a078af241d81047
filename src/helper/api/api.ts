/** The process-wide request clients, created on first use. */
import { GroupAPI } from './group_api';
import { TestAPI } from './test_api';
import { UserAPI } from './user_api';

let user: UserAPI | undefined;
let test: TestAPI | undefined;
let group: GroupAPI | undefined;

/**
 * Each getter builds its client on the first read and `??=` keeps it, so later reads share that
 * instance and importing this module constructs none.
 */
export const API = {
  get user(): UserAPI {
    return (user ??= new UserAPI());
  },
  get test(): TestAPI {
    return (test ??= new TestAPI());
  },
  get group(): GroupAPI {
    return (group ??= new GroupAPI());
  },
};
