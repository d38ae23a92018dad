// Deployment configuration, written by the build. Web deployment: the API is on this origin.
window.MERVO_API_ORIGIN = '';
window.MERVO_ANDROID_PUSH_CONFIGURED = false;
