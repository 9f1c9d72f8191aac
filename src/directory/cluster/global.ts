// Loaded by the page ahead of the app, so the clustering is reachable as a page global.
import { MyMakerCluster } from './MyMakerCluster'

declare global {
  interface Window {
    MyMakerCluster: typeof MyMakerCluster
  }
}

window.MyMakerCluster = MyMakerCluster
