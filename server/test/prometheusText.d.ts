// The part of parse-prometheus-text-format's interface the tests use (the package ships no types).
declare module 'parse-prometheus-text-format' {
  interface Sample {
    value?: string;
    labels?: Record<string, string>;
  }
  interface Family {
    name: string;
    help: string;
    type: 'COUNTER' | 'GAUGE' | 'HISTOGRAM' | 'SUMMARY' | 'UNTYPED';
    metrics: Sample[];
  }
  /** Throws on a line that is not in the text format. */
  function parsePrometheusTextFormat(text: string): Family[];
  export default parsePrometheusTextFormat;
}
