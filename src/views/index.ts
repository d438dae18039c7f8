import type { RouteComponent } from 'vue-router'
import type { ViewName } from '../app/navigation'

// one chunk per screen keeps the first load small
const screens: Record<ViewName, () => Promise<RouteComponent>> = {
  Settings: () => import('./Settings.vue'),
  Login: () => import('./Login.vue'),
  Search: () => import('./Search.vue'),
  OrdersTable: () => import('./OrdersTable.vue'),
  CustomerEdit: () => import('./CustomerEdit.vue'),
  VehicleEdit: () => import('./VehicleEdit.vue'),
  SmallOrderWork: () => import('./SmallOrderWork.vue'),
  OrderWork: () => import('./OrderWork.vue'),
  Checklist: () => import('./Checklist.vue'),
  Sign: () => import('./Sign.vue'),
  Warntext: () => import('./Warntext.vue'),
  PictureEdit: () => import('./PictureEdit.vue'),
  PictureShow: () => import('./PictureShow.vue'),
  GarageOrder: () => import('./GarageOrder.vue'),
  PlanOrder: () => import('./PlanOrder.vue'),
  Mangel: () => import('./Mangel.vue'),
}

export const views = (name: ViewName) => screens[name]
