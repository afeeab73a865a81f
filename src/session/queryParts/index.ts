// The parts of the query library that code before the signed-in screens uses. The web build
// takes each from its own file of the library (scripts/lib/queryParts.cjs), so the entry does
// not carry the rest of it; everything else goes through '@tanstack/react-query' as usual. The
// module has a folder of its own because the bundler resolves a package once per folder.
export {
  QueryClientContext,
  focusManager,
  hashKey,
  onlineManager,
  queryOptions,
} from '@tanstack/react-query';
