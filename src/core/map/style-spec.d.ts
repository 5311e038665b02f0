// The part of mapbox-gl's bundled style expression code that the tests evaluate expressions with.
declare module 'mapbox-gl/dist/style-spec/index.es.js' {
  interface EvaluationContext {
    readonly zoom: number;
  }
  interface FeatureContext {
    readonly type: 1 | 2 | 3;
    readonly properties: Record<string, unknown>;
  }
  interface StyleExpression {
    /**
     * `feature` may be left out for an expression that reads only the zoom.
     */
    evaluate(globals: EvaluationContext, feature?: FeatureContext): unknown;
  }
  export const expression: {
    /**
     * A bad expression comes back as a value, not a throw: check `result` before using `value` as
     * an expression.
     */
    createExpression(
      spec: unknown,
      propertySpec?: { readonly type: string },
    ): { result: 'success'; value: StyleExpression } | { result: 'error'; value: unknown };
  };
  // Returns an object holding the predicate, which needs a feature at each call.
  export function featureFilter(filter: unknown): {
    filter(globals: EvaluationContext, feature: FeatureContext): boolean;
  };
}
