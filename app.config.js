// app.json, and the path that the web export is served under when its exporter is given one
// (`--chemin /app/`): Expo then addresses the page's scripts, fonts and pictures under it and
// inlines it into the bundle (process.env.EXPO_BASE_URL). Unset, the config is app.json's alone.
module.exports = ({ config }) => {
  const chemin = process.env.VESARO_CHEMIN_WEB;
  if (!chemin) return config;
  return { ...config, experiments: { ...config.experiments, baseUrl: chemin } };
};
