// A module of its own, fetched ahead by `preloadPageTransition`: the bundle puts Ionic's transition in a chunk shared
// with the router's own import of it, so fetching this brings the very file the router would wait for.
export { mdTransitionAnimation } from "@ionic/core/components";
