// Demo data: the tables and generators live in demo/; this is what the rest imports.
export { buildDemo, type DemoOptions, type DemoParts } from './demo/build.ts'
export {
  DEMO_COMPANIES,
  DEMO_USERS,
  WALK_IN_CHASSIS_NR,
  WALK_IN_CUSTOMER_ID,
  type DemoCompany,
  type DemoUser,
  type Language,
} from './demo/tables.ts'
